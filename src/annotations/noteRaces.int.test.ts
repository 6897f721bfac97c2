// A note created, edited, emptied and created again on one bookmark, each step
// through the reader's action creators on real SQLite records, while the
// request queue talks to the store emulator over real HTTP: every step may
// come while the call of an earlier one is still unanswered.
import { startTestEmulator, type TestEmulator } from '../../store-emulator/testing';
import type { Book, Position } from '../database';
import {
  closeReader,
  readerOnEmulator,
  replayAndSettle,
  type ReaderOnEmulator,
} from '../sync/testing';
import { createBookmark, createNoteAction, deleteNoteAction, updateNote } from './readerSlice';
import { location, noteValue, recordingStore, showPage } from './testing';

let emu: TestEmulator;
let reader: ReaderOnEmulator;
let book: Book;
let store: ReturnType<typeof recordingStore>['store'];

beforeAll(async () => {
  emu = await startTestEmulator();
});
afterAll(() => emu.stop());

beforeEach(async () => {
  reader = await readerOnEmulator(emu);
  book = reader.books[0];
  store = recordingStore(book).store;
  showPage(store, PAGE);
});
afterEach(() => {
  emu.admin.clearFaults();
  closeReader();
});

const PAGE = location(3);
const pending = () => reader.database.query('PendingWebServiceRequest')?.toArray() ?? [];
const bookmarks = () => book.positions.filter((p) => p.type === 'bookmark');
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function drain(): Promise<void> {
  for (let i = 0; i < 8 && pending().length > 0; i++) await replayAndSettle(reader.queue);
  expect(pending()).toEqual([]);
}

type Step = (bookmark: () => Position) => void;
const steps: Record<string, Step> = {
  bookmark: () => store.dispatch(createBookmark(PAGE, { snippet: 'The page.', title: null }, null)),
  'bookmark with A': () =>
    store.dispatch(createBookmark(PAGE, { snippet: 'The page.', title: null }, noteValue('A'))),
  'create B': (b) => store.dispatch(createNoteAction(b(), { ...noteValue('B'), position: b() })),
  'create C': (b) => store.dispatch(createNoteAction(b(), { ...noteValue('C'), position: b() })),
  'edit D': (b) => store.dispatch(updateNote(b(), 'D')),
  'edit empty': (b) => store.dispatch(updateNote(b(), '')),
  delete: (b) => store.dispatch(deleteNoteAction(b().note)),
};

const SEQUENCES: string[][] = [
  ['bookmark with A', 'edit D', 'delete', 'create C'],
  ['bookmark with A', 'edit empty', 'create C'],
  ['bookmark', 'create B', 'create C'],
  ['bookmark with A', 'create C'],
  ['bookmark', 'create B', 'edit empty', 'create C', 'delete', 'create B'],
];

type Timing = 'offline' | 'each answered' | 'in flight';

async function run(sequence: string[], timing: Timing): Promise<void> {
  const bookmark = () => bookmarks()[0];
  if (timing === 'offline') reader.queue.setConnection(false);
  for (const [i, name] of sequence.entries()) {
    if (timing === 'in flight' && i > 0) {
      // The calls of the steps before are under way when this one comes.
      emu.admin.setFaults({ latency: { '*': 300 } });
      const pass = replayAndSettle(reader.queue);
      await sleep(80);
      steps[name](bookmark);
      emu.admin.setFaults({ latency: {} });
      await pass;
    } else {
      steps[name](bookmark);
      if (timing === 'each answered') await drain();
    }
  }
  reader.queue.setConnection(true);
  await drain();
}

// The service finds a bookmark's create again by its place, so that a note on
// a bookmark it holds goes as the bookmark sent again with the note.
describe.each<Timing>(['offline', 'each answered', 'in flight'])('%s', (timing) => {
  it.each(SEQUENCES.map((s) => [s.join(', '), s]))(
    'leaves one bookmark and its last note, here and at the service: %s',
    async (_name, sequence) => {
      await run(sequence as string[], timing);

      const here = bookmarks();
      const there = reader.reading(book.bookId).bookmarks;
      expect(here).toHaveLength(1);
      expect(there.map((b) => String(b.id))).toEqual([here[0].position_id]);
      const note = here[0].note;
      const text = note && note.text !== '' ? note.text : null;
      const served = there[0].note && there[0].note.text !== '' ? there[0].note.text : null;
      expect(served).toBe(text);
      if (text !== null) expect(note?.note_id).toBe(String(there[0].note?.id));
      expect(reader.database.query('Note')?.length ?? 0).toBe(note ? 1 : 0);
    },
  );
});
