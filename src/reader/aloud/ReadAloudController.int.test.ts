// Reading aloud on a built book opened by the app's engine over the Node
// book server, spoken by the Node platform's recording speech, marked on a
// stand-in surface that answers each mark when a test says so.
import { buildEpub } from '../../../tools/epub';
import { compareCfi } from '../../core/cfi';
import type { RecordingSpeech } from '../../platform/node';
import type { RelocationCause } from '../bridge/protocol';
import { EngineBook } from '../epub/engineBook';
import { servedBooksForEachTest } from '../epub/testing';
import type { AloudPreferences } from './aloudPreferences';
import { withinSample } from './aloudRules';
import { AloudSource } from './aloudSource';
import { placeIn } from './aloudText';
import {
  type AloudPage,
  READ_ALOUD_FAILED,
  READ_ALOUD_STOPPED,
  READ_ALOUD_STOPPED_HIDDEN,
  ReadAloudController,
} from './ReadAloudController';

const shelf = servedBooksForEachTest();
let book: EngineBook;
let speech: RecordingSpeech;

/** A surface that keeps each mark waiting until `answer`, as a page turn keeps it. */
class StandInSurface {
  readonly marks: { cfi: string | null; follow: string | null }[] = [];
  private waiting: ((moved: boolean) => void)[] = [];
  holding = false;

  aloudMark(cfi: string | null, follow: string | null): Promise<boolean> {
    this.marks.push({ cfi, follow });
    return new Promise((resolve) => {
      if (this.holding) this.waiting.push(resolve);
      else resolve(false);
    });
  }

  answer(): void {
    for (const resolve of this.waiting.splice(0)) resolve(true);
  }

  get last() {
    return this.marks[this.marks.length - 1];
  }
}

let surface: StandInSurface;
let shownPage: AloudPage | null;
let bars: boolean[];
let kept: { rate: number; voice: string | null };
let controller: ReadAloudController;

const preferences: AloudPreferences = {
  load: async () => ({ ...kept }),
  save: async (rate, voice) => {
    kept = { rate, voice };
  },
};

const paragraphs = ['Alpha one. Alpha two. Alpha three.', 'Beta one. Beta two.'];

beforeEach(async () => {
  speech = shelf.platform.speech;
  const built = buildEpub({
    title: 'Aloud',
    authors: ['A. Writer'],
    language: 'en-GB',
    sections: [
      {
        title: 'One',
        heading: null,
        blocks: paragraphs.map((text) => ({ type: 'p' as const, text })),
      },
      { title: 'Two', heading: null, blocks: [{ type: 'p', text: 'Gamma one.' }] },
    ],
  });
  book = await EngineBook.open(await shelf.put('aloud', built.bytes));
  surface = new StandInSurface();
  bars = [];
  kept = { rate: 1, voice: null };
  controller = makeController();
  shownPage = await pageAt(0, 0);
});

afterEach(() => {
  controller.close();
  book.destroy();
});

function makeController(): ReadAloudController {
  return new ReadAloudController({
    speech,
    book: () => book,
    page: () => shownPage,
    rendition: () => surface,
    showBars: (shown) => bars.push(shown),
    preferences,
  });
}

/** Lets the batches and the answers in flight arrive. */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
}

/** The page from the start of one sentence of a section to the end of another. */
async function pageAt(section: number, first: number, last = first): Promise<AloudPage> {
  const { sentences } = await new AloudSource(book, 100).read({ section });
  const point = (cfi: string) => ({
    cfi,
    href: book.spine[section].href,
    index: section,
    percentage: 0,
  });
  return {
    start: point(placeIn(sentences[first], 0)),
    end: point(sentences[last].end),
  };
}

const spokenTexts = () => speech.spoken.map((request) => request.text);

async function playing(): Promise<void> {
  controller.toggle();
  await settle();
}

describe('reading aloud', () => {
  it('reads sentence by sentence from the page on, each marked, in the book’s language, to the end of the book', async () => {
    shownPage = await pageAt(0, 1);
    await playing();
    expect(controller.snapshot().status).toBe('playing');
    expect(bars).toEqual([false]);
    expect(speech.speaking).toEqual({
      text: 'Alpha two.',
      language: 'en-GB',
      rate: 1,
      voice: null,
    });
    const firstMark = surface.last;
    await expect(book.getRange(firstMark.cfi!)).resolves.toBeDefined();
    expect(firstMark.follow).toBe(shownPage.start.cfi);
    for (let i = 0; i < 4; i++) {
      speech.finish();
      await settle();
    }
    expect(spokenTexts()).toEqual([
      'Alpha two.',
      'Alpha three.',
      'Beta one.',
      'Beta two.',
      'Gamma one.',
    ]);
    // Each sentence had a mark of its own.
    expect(new Set(surface.marks.map((mark) => mark.cfi)).size).toBe(5);
    speech.finish();
    await settle();
    expect(controller.snapshot().status).toBe('stopped');
    expect(surface.last).toEqual({ cfi: null, follow: null });
  });

  it('has the page follow the word reached, and keeps reading through the new page it leads to', async () => {
    await playing();
    surface.holding = true;
    speech.reachWord('Alpha '.length);
    const follow = surface.last.follow!;
    expect(compareCfi(follow, shownPage!.start.cfi)).toBeGreaterThan(0);
    // The page the mark led to arrives before the surface answers.
    shownPage = await pageAt(0, 0, 1);
    controller.onPage(shownPage, 'display');
    surface.answer();
    await settle();
    expect(speech.spoken).toHaveLength(1);
    expect(speech.speaking?.text).toBe('Alpha one.');
  });

  it.each<[RelocationCause, boolean]>([
    ['next', true],
    ['swipe', true],
    ['display', true],
    ['layout', false],
    ['open', false],
  ])('after a new page of cause "%s" reads from that page: %s', async (cause, restarts) => {
    await playing();
    shownPage = await pageAt(0, 3);
    controller.onPage(shownPage, cause);
    await settle();
    expect(speech.speaking?.text).toBe(restarts ? 'Beta one.' : 'Alpha one.');
  });

  it('pauses and goes on from the word reached, and speaks it again at a new pace', async () => {
    await playing();
    speech.reachWord('Alpha '.length);
    controller.toggle();
    expect(controller.snapshot().status).toBe('paused');
    expect(speech.speaking).toBeNull();
    controller.toggle();
    expect(speech.speaking?.text).toBe('one.');
    speech.reachWord(0);
    controller.setRate(1.5);
    expect(speech.speaking).toMatchObject({ text: 'one.', rate: 1.5 });
    expect(kept.rate).toBe(1.5);
  });

  it('reads from the page moved to while paused once it is played again', async () => {
    await playing();
    controller.pause();
    shownPage = await pageAt(0, 4);
    controller.onPage(shownPage, 'next');
    expect(surface.last.cfi).toBeNull();
    controller.play();
    await settle();
    expect(speech.speaking?.text).toBe('Beta two.');
  });

  it('keeps as the position the word reached when it lies off the page shown, the page otherwise', async () => {
    await playing();
    const page = shownPage!;
    expect(controller.pageReached(page)).toBe(page);
    speech.finish();
    await settle();
    speech.finish();
    await settle();
    speech.finish();
    await settle();
    // "Beta one." is spoken; the page still shows the first sentence.
    const reached = controller.pageReached(page)!;
    expect(reached).not.toBe(page);
    expect(reached.start.href).toBe(book.spine[0].href);
    await expect(book.getRange(reached.start.cfi)).resolves.toMatchObject({ startOffset: 0 });
    const range = await book.getRange(reached.start.cfi);
    expect(range.startContainer.textContent).toBe(paragraphs[1]);
    controller.stop();
    expect(controller.pageReached(page)).toBe(page);
  });

  it('pauses with a word when the platform stops the speech on its own, or cannot speak', async () => {
    await playing();
    speech.interrupt('hidden');
    expect(controller.snapshot()).toMatchObject({
      status: 'paused',
      notice: READ_ALOUD_STOPPED_HIDDEN,
    });
    expect(bars).toEqual([false, true]);
    controller.play();
    speech.interrupt('system');
    expect(controller.snapshot().notice).toBe(READ_ALOUD_STOPPED);
    controller.play();
    expect(controller.snapshot().notice).toBeNull();
    expect(speech.speaking?.text).toBe('Alpha one.');
    speech.fail('language-unavailable');
    expect(controller.snapshot()).toMatchObject({ status: 'paused', notice: READ_ALOUD_FAILED });
  });

  it('offers the voices of the book’s language, with the one kept when it speaks it', async () => {
    speech.voiceList = [
      { id: 'v-fr', name: 'Amélie', language: 'fr-FR' },
      { id: 'v-us', name: 'Sam', language: 'en-US' },
      { id: 'v-gb', name: 'Kate', language: 'en-GB' },
    ];
    kept = { rate: 1.25, voice: 'v-gb' };
    controller.close();
    controller = makeController();
    await playing();
    expect(controller.snapshot()).toMatchObject({ rate: 1.25, voice: 'v-gb' });
    expect(controller.snapshot().voices.map((voice) => voice.id)).toEqual(['v-gb', 'v-us']);
    controller.setVoice('v-us');
    expect(speech.speaking).toMatchObject({ voice: 'v-us', rate: 1.25 });
    expect(kept.voice).toBe('v-us');
  });

  it('offers nothing where the platform cannot speak', async () => {
    speech.available = false;
    controller.close();
    controller = makeController();
    controller.toggle();
    await settle();
    expect(controller.snapshot()).toMatchObject({ available: false, status: 'stopped' });
    expect(speech.spoken).toEqual([]);
  });

  it('reads a sample no further than it reaches', async () => {
    const { sentences } = await new AloudSource(book, 100).read({ section: 0 });
    const sample = { purchaseType: 'sample', cfi_sample_location: sentences[1].end };
    controller.close();
    controller = new ReadAloudController({
      speech,
      book: () => book,
      page: () => shownPage,
      rendition: () => surface,
      showBars: () => undefined,
      mayRead: (sentence) => withinSample(sample, sentence),
      preferences,
    });
    await playing();
    speech.finish();
    await settle();
    expect(speech.speaking?.text).toBe('Alpha two.');
    speech.finish();
    await settle();
    expect(controller.snapshot().status).toBe('stopped');
    expect(spokenTexts()).toEqual(['Alpha one.', 'Alpha two.']);
  });

  it('stops speaking when the reader closes', async () => {
    await playing();
    controller.close();
    expect(speech.speaking).toBeNull();
    expect(controller.snapshot().status).toBe('stopped');
  });
});
