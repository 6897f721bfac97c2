// The request queue under a hostile network: 1,000 annotation changes of every
// kind (bookmarks with and without notes, notes added, edited and removed,
// highlights added, recoloured and removed, current positions) made while the
// queue replays every 5000 ms against the store emulator. When the queue is
// empty, the service must hold exactly what the device holds. Every round
// fails on a lost change and on a create made twice (before sending a create
// again after a lost reply, the queue looks for it in the service's list).
//
//   round 1: 30 % of connections destroyed before the request is handled, 10 %
//            of requests answered 500, 10 % delayed by 6 s
//   round 2: 5 % of connections destroyed after the request was handled (the
//            reply is lost), against a service that makes a new record for
//            every create, as a plain service would
//   round 3: the same, against a service that recognises a repeated request
//            (a bookmark by its type, CFIs and timestamp; a highlight by its range)
//
//   round 4: the app is killed (SIGKILL) three times while it makes its
//            changes, with calls under way (20 % of replies take 3 s, 5 % are
//            lost), and started again on the same database, against a service
//            that makes a new record for every create: each run of the app is
//            a process of its own
//
// Rounds 2 to 4 also report, without a goal, the bookmarks made again at a
// place the service already had: a note on an acknowledged bookmark travels
// as a new bookmark, which only a service that finds bookmarks by place merges.
//
//   npm run soak                   all four rounds (about five minutes)
//   npm run soak -- soak           one round by its name; soak-lost-replies-by-place
//                                  runs round 2 against a service that finds a
//                                  bookmark by its place
//   SOAK_CHANGES=300 npm run soak  a shorter run; SOAK_SEED=n other changes and faults

import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';

import type { Faults } from '../store-emulator/faults';
import type { CreateIdentity } from '../store-emulator/store';
import { startTestEmulator, type TestEmulator } from '../store-emulator/testing';
import { LocalDatabase } from '../src/database';
import type { Book, Highlight, Position } from '../src/database/records';
import { openTestDatabase } from '../src/database/testing';
import { RequestQueue } from '../src/sync/RequestQueue';
import {
  addBookmark,
  addHighlight,
  addNote,
  closeReader,
  editNote,
  moveCurrent,
  page,
  range,
  readerOnEmulator,
  recolourHighlight,
  removeBookmark,
  removeHighlight,
  removeNote,
  type ReaderOnEmulator,
} from '../src/sync/testing';

const CHANGES = Number(process.env.SOAK_CHANGES ?? 1000);
/** Another seed makes other changes and other faults. */
const SEED_OFFSET = Number(process.env.SOAK_SEED ?? 0);
const PAGES_PER_BOOK = 30;
const RANGES_PER_PAGE = 2;
const GAP_MS = 25;
const DRAIN_LIMIT_MS = Number(process.env.SOAK_DRAIN_S ?? 480) * 1000;
const COLOURS = ['yellow', 'green', 'blue', 'pink'];

/** A fixed pseudo-random sequence, so that every run makes the same changes. */
function sequence(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function report(name: string, value: number, unit: string, op: string, target: number): boolean {
  const ok =
    op === '=='
      ? value === target
      : op === '<'
        ? value < target
        : op === '>='
          ? value >= target
          : false;
  const shown = Number.isInteger(value) ? String(value) : value.toFixed(1);
  console.log(`BENCH ${name} ${shown} ${unit} goal ${op} ${target} ${ok ? 'ok' : 'MISS'}`);
  return ok;
}

// ---------------------------------------------------------------------------
// What the network did, seen from the app: every call of the queue.

const network = { calls: 0, transport: 0, serverErrors: 0, slow: 0 };
const realFetch = globalThis.fetch;
globalThis.fetch = async (...args: Parameters<typeof fetch>) => {
  network.calls++;
  const started = Date.now();
  try {
    const response = await realFetch(...args);
    if (response.status >= 500) network.serverErrors++;
    return response;
  } catch (error) {
    network.transport++;
    throw error;
  } finally {
    if (Date.now() - started >= 5000) network.slow++;
  }
};

// The app's warnings, counted rather than printed.
const warnings = new Map<string, number>();
console.warn = (...args: unknown[]) => {
  const text = args.map(String).join(' ').slice(0, 120);
  warnings.set(text, (warnings.get(text) ?? 0) + 1);
};

// ---------------------------------------------------------------------------
// The changes: each picks at random among those that make sense now.

type Kind =
  | 'add bookmark'
  | 'add bookmark with note'
  | 'remove bookmark'
  | 'add note'
  | 'edit note'
  | 'remove note'
  | 'add highlight'
  | 'recolour highlight'
  | 'remove highlight'
  | 'move current position';

const WEIGHTS: [Kind, number][] = [
  ['add bookmark', 8],
  ['add bookmark with note', 8],
  ['remove bookmark', 8],
  ['add note', 6],
  ['edit note', 10],
  ['remove note', 5],
  ['add highlight', 14],
  ['recolour highlight', 12],
  ['remove highlight', 9],
  ['move current position', 12],
];

class Reader {
  readonly made = new Map<Kind, number>();
  /** The changes made to each place and range, to explain a loss. */
  readonly history = new Map<string, string[]>();

  private note(key: string, what: string): void {
    this.history.set(key, [...(this.history.get(key) ?? []), what]);
  }

  constructor(
    private readonly books: Book[],
    private readonly random: () => number,
  ) {}

  private pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.random() * items.length)];
  }

  private bookmarks(): Position[] {
    return this.books.flatMap((b) => b.positions.filter((p) => p.type === 'bookmark'));
  }

  private highlights(): Highlight[] {
    return this.books.flatMap((b) =>
      b.positions.filter((p) => p.type === 'highlight').flatMap((p) => p.highlights.toArray()),
    );
  }

  private freePages(book: Book): number[] {
    const taken = new Set(
      book.positions.filter((p) => p.type === 'bookmark').map((p) => p.cfi_start),
    );
    return Array.from({ length: PAGES_PER_BOOK }, (_, i) => i + 1).filter(
      (n) => !taken.has(page(n).cfi_start),
    );
  }

  private freeRanges(book: Book): [number, string][] {
    const taken = new Set(
      book.positions
        .filter((p) => p.type === 'highlight')
        .flatMap((p) => p.highlights.map((h) => h.cfi_range)),
    );
    const free: [number, string][] = [];
    for (let n = 1; n <= PAGES_PER_BOOK; n++) {
      for (let k = 0; k < RANGES_PER_PAGE; k++) {
        const cfiRange = range(n, 1, 30 * k);
        if (!taken.has(cfiRange)) free.push([n, cfiRange]);
      }
    }
    return free;
  }

  /** The change to make, with what it applies to; null when it cannot be made now. */
  private plan(kind: Kind): (() => unknown) | null {
    const book = this.pick(this.books);
    const text = () => `note ${Math.floor(this.random() * 1e6)}`;
    switch (kind) {
      case 'add bookmark':
      case 'add bookmark with note': {
        const free = this.freePages(book);
        if (!free.length) return null;
        const n = this.pick(free);
        const note = kind === 'add bookmark with note' ? text() : undefined;
        return () => {
          this.note(placeKey(book.bookId, page(n)), `${kind} ${note ?? ''}`);
          addBookmark(book, page(n), note);
        };
      }
      case 'remove bookmark': {
        const all = this.bookmarks();
        if (!all.length) return null;
        const target = this.pick(all);
        return () => {
          this.note(placeKey(target.bookId, target), kind);
          return removeBookmark(target);
        };
      }
      case 'add note':
      case 'edit note':
      case 'remove note': {
        const candidates = this.bookmarks().filter((p) => (kind === 'add note' ? !p.note : p.note));
        if (!candidates.length) return null;
        const target = this.pick(candidates);
        const words = kind === 'remove note' ? '' : text();
        return () => {
          this.note(placeKey(target.bookId, target), `${kind} ${words}`);
          if (kind === 'add note') addNote(target, words);
          else if (kind === 'edit note') editNote(target, words);
          else removeNote(target);
        };
      }
      case 'add highlight': {
        const free = this.freeRanges(book);
        if (!free.length) return null;
        const [n, cfiRange] = this.pick(free);
        const colour = this.pick(COLOURS);
        return () => {
          this.note(`${book.bookId} ${cfiRange}`, `${kind} ${colour}`);
          addHighlight(book, page(n), cfiRange, colour);
        };
      }
      case 'recolour highlight':
      case 'remove highlight': {
        const all = this.highlights();
        if (!all.length) return null;
        const target = this.pick(all);
        const key = `${target.position?.bookId} ${target.cfi_range}`;
        if (kind === 'remove highlight') {
          return () => {
            this.note(key, kind);
            removeHighlight(target);
          };
        }
        const colour = this.pick(COLOURS.filter((c) => c !== target.color));
        return () => {
          this.note(key, `${kind} ${colour}`);
          recolourHighlight(target, colour);
        };
      }
      case 'move current position': {
        const n = 1 + Math.floor(this.random() * PAGES_PER_BOOK);
        return () => moveCurrent(book, page(n));
      }
    }
  }

  async change(): Promise<void> {
    const total = WEIGHTS.reduce((sum, [, w]) => sum + w, 0);
    for (;;) {
      let draw = this.random() * total;
      const [kind] = WEIGHTS.find(([, w]) => (draw -= w) < 0) ?? WEIGHTS[0];
      const run = this.plan(kind);
      if (!run) continue;
      await run();
      this.made.set(kind, (this.made.get(kind) ?? 0) + 1);
      return;
    }
  }
}

// ---------------------------------------------------------------------------
// The comparison of what the service holds with what the device holds.

interface Outcome {
  lost: number;
  duplicated: number;
  /** Duplicates made by the same request handled twice. */
  resent: number;
  /** Bookmarks made again at a place the service already had (a note on an acknowledged bookmark). */
  recreated: number;
  problems: string[];
}

interface Removed {
  places: Set<string>;
  ranges: Set<string>;
}

function placeKey(
  bookId: string | number,
  p: { cfi_start: string; cfi_end: string; cfi_href: string },
) {
  return `${bookId} ${p.cfi_start} ${p.cfi_end} ${p.cfi_href}`;
}

function compare(
  reader: ReaderOnEmulator,
  removed: Removed,
  history: ReadonlyMap<string, string[]>,
): Outcome {
  const outcome: Outcome = { lost: 0, duplicated: 0, resent: 0, recreated: 0, problems: [] };
  const lose = (what: string, key: string, detail = '') => {
    outcome.lost++;
    if (outcome.problems.length >= 12) return;
    const past = history.get(key)?.join('; ') ?? '';
    const texts = [...detail.matchAll(/note \d+/g)].map((m) => m[0]);
    for (const [other, lines] of history) {
      if (other !== key && lines.some((line) => texts.some((t) => line.includes(t)))) {
        outcome.problems.push(`#     also at ${other}: ${lines.join('; ')}`);
      }
    }
    outcome.problems.push(`${what} ${key} ${detail}\n#     changes: ${past}`);
  };
  for (const book of reader.books) {
    const service = reader.reading(book.bookId);

    const current = book.currentPosition;
    if (current && service.current[0]?.cfi_start !== current.cfi_start) {
      lose('current position', book.bookId);
    }

    const rowsAt = new Map<string, (typeof service.bookmarks)[number][]>();
    for (const row of service.bookmarks) {
      const key = placeKey(book.bookId, row);
      rowsAt.set(key, [...(rowsAt.get(key) ?? []), row]);
    }
    const local = new Set<string>();
    for (const bookmark of book.positions.filter((p) => p.type === 'bookmark')) {
      const key = placeKey(book.bookId, bookmark);
      local.add(key);
      const rows = rowsAt.get(key) ?? [];
      const own = rows.find((row) => String(row.id) === bookmark.position_id);
      const rowNotes = JSON.stringify(rows.map((row) => [row.id, row.note]));
      const mine = JSON.stringify([
        bookmark.position_id,
        bookmark.note?.note_id,
        bookmark.note?.text,
      ]);
      if (!rows.length) lose('bookmark', key);
      else if (!own) lose('bookmark id', key, `${mine} ${rowNotes}`);
      else if ((own.note?.text ?? null) !== (bookmark.note?.text ?? null)) {
        lose('note', key, `${mine} ${rowNotes}`);
      } else if (bookmark.note && String(own.note?.id) !== bookmark.note.note_id) {
        lose('note id', key, `${mine} ${rowNotes}`);
      }
    }
    for (const [key, rows] of rowsAt) {
      const expected = local.has(key) ? 1 : 0;
      let surplus = rows.length - expected;
      // A bookmark removed on the device whose only copy is still there was not removed.
      if (expected === 0 && !removed.places.has(key)) {
        lose('removal of bookmark', key);
        surplus--;
      }
      if (surplus <= 0) continue;
      outcome.duplicated += surplus;
      const stamps = new Set(rows.map((row) => row.timestamp));
      const resent = rows.length - stamps.size;
      outcome.resent += Math.min(resent, surplus);
      outcome.recreated += surplus - Math.min(resent, surplus);
    }

    const highlightRows = new Map<string, (typeof service.highlights)[number][]>();
    for (const row of service.highlights) {
      highlightRows.set(row.cfi_range, [...(highlightRows.get(row.cfi_range) ?? []), row]);
    }
    const localRanges = new Set<string>();
    for (const anchor of book.positions.filter((p) => p.type === 'highlight')) {
      for (const highlight of anchor.highlights) {
        localRanges.add(highlight.cfi_range);
        const rows = highlightRows.get(highlight.cfi_range) ?? [];
        const own = rows.find((row) => String(row.id) === highlight.highlight_id);
        const key = `${book.bookId} ${highlight.cfi_range}`;
        const detail = `${highlight.highlight_id} ${highlight.color} ${JSON.stringify(rows.map((row) => [row.id, row.color]))}`;
        if (!rows.length) lose('highlight', key);
        else if (!own) lose('highlight id', key, detail);
        else if (own.color !== highlight.color) lose('colour', key, detail);
      }
    }
    for (const [cfiRange, rows] of highlightRows) {
      const expected = localRanges.has(cfiRange) ? 1 : 0;
      let surplus = rows.length - expected;
      if (expected === 0 && !removed.ranges.has(`${book.bookId} ${cfiRange}`)) {
        lose('removal of highlight', `${book.bookId} ${cfiRange}`);
        surplus--;
      }
      if (surplus <= 0) continue;
      outcome.duplicated += surplus;
      outcome.resent += surplus;
    }
  }
  return outcome;
}

/** Notes what the service deletes, to tell a copy left behind from a removal that never came. */
function watchRemovals(emu: TestEmulator): Removed {
  const removed: Removed = { places: new Set(), ranges: new Set() };
  const { store } = emu;
  const deletePosition = store.deletePosition.bind(store);
  store.deletePosition = (id: number) => {
    const row = store.position(id);
    if (row) removed.places.add(placeKey(row.book_id, row));
    deletePosition(id);
  };
  const deleteHighlight = store.deleteHighlight.bind(store);
  store.deleteHighlight = (id: number) => {
    const row = store.highlight(id);
    const anchor = row && store.position(row.position_id);
    if (row && anchor) removed.ranges.add(`${anchor.book_id} ${row.cfi_range}`);
    deleteHighlight(id);
  };
  return removed;
}

// ---------------------------------------------------------------------------

interface Round {
  name: string;
  title: string;
  identity: CreateIdentity;
  faults: Partial<Faults>;
  seed: number;
  /** Run only when named on the command line. */
  optional?: boolean;
  /** The app runs in processes of its own, killed this many times while it makes its changes. */
  restarts?: number;
}

async function drained(reader: ReaderOnEmulator): Promise<boolean> {
  const deadline = Date.now() + DRAIN_LIMIT_MS;
  const waiting = () => LocalDatabase.getInstance().query('PendingWebServiceRequest')?.length ?? 0;
  while (Date.now() < deadline) {
    if (waiting() === 0) {
      await reader.queue.settled();
      if (waiting() === 0) return true;
    }
    await sleep(200);
  }
  return false;
}

/** Prints a round's lines; false when one misses its goal. */
function goals(round: Round, outcome: Outcome, empty: boolean, seconds: number): boolean {
  let ok = report(`${round.name}-queue-empty`, empty ? 1 : 0, 'flag', '==', 1);
  ok = report(`${round.name}-lost`, outcome.lost, 'changes', '==', 0) && ok;
  ok = report(`${round.name}-duplicated-resent`, outcome.resent, 'records', '==', 0) && ok;
  if (round.identity === 'place') {
    ok = report(`${round.name}-duplicated`, outcome.duplicated, 'records', '==', 0) && ok;
  } else {
    // No goal: a plain service makes a second bookmark for a note on an acknowledged one.
    report(`${round.name}-duplicated`, outcome.duplicated, 'records', '>=', 0);
    report(`${round.name}-duplicated-recreated`, outcome.recreated, 'records', '>=', 0);
  }
  report(`${round.name}-time`, seconds, 's', '<', 300);
  return ok;
}

/** What one run of the app (a process of its own) is told. */
interface AppRun {
  root: string;
  port: number;
  deviceToken: string;
  bookIds: string[];
  seed: number;
  changes: number;
  /** The pause after each change. */
  gapMs: number;
  /** The last run waits until the queue is empty and says how it went. */
  drain: boolean;
}

const appConfig = (port: number) => ({
  DEFAULT_SCHEME: 'http',
  DEFAULT_HOST: '127.0.0.1',
  DEFAULT_PORT: String(port),
});

/**
 * One run of the app on the database in `root`: it makes its changes while
 * the queue replays, saying "changed n" after each; the last run drains the
 * queue and prints what it saw as JSON.
 */
async function runApp(options: AppRun): Promise<void> {
  const { database } = openTestDatabase({ root: options.root, config: appConfig(options.port) });
  const queue = RequestQueue.getInstance();
  queue.setDeviceToken(options.deviceToken);
  queue.setConnection(true);
  await queue.init();
  const books = options.bookIds.map(
    (id) => database.query('Book', 'bookId == $0', id)?.[0] as Book,
  );
  const user = new Reader(books, sequence(options.seed));
  for (let i = 0; i < options.changes; i++) {
    await user.change();
    console.log(`changed ${i + 1}`);
    await sleep(options.gapMs);
  }
  // A run that is to be killed goes on replaying until it is.
  if (!options.drain) await new Promise(() => undefined);
  {
    const empty = await drained({ queue } as ReaderOnEmulator);
    queue.stop();
    await queue.settled();
    console.log(JSON.stringify({ empty, made: [...user.made], warnings: [...warnings] }));
  }
  process.exit(0);
}

/**
 * Starts a run of the app; resolves with its last line once it ends, or once
 * it is killed: `killAt` ms after it started, at the next pause between two
 * changes (or at once when it made them all), while its queue replays and
 * calls are under way.
 */
function startApp(options: AppRun, killAt: number | null): Promise<string> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', __filename, '--app', JSON.stringify(options)],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let last = '';
  let due = false;
  const kill = () => child.kill('SIGKILL');
  if (killAt !== null) {
    setTimeout(() => {
      due = true;
      if (last === `changed ${options.changes}`) kill();
    }, killAt);
  }
  createInterface({ input: child.stdout }).on('line', (line) => {
    last = line;
    // A killed app answers nothing more; its change in hand is whole.
    if (due && line.startsWith('changed ')) kill();
  });
  return new Promise((resolve, reject) => {
    child.on('exit', (code, signal) => {
      if (code === 0 || signal === 'SIGKILL') resolve(last);
      else reject(new Error(`The app stopped with ${code ?? signal}`));
    });
  });
}

async function runWithRestarts(round: Round): Promise<{ outcome: Outcome; ok: boolean }> {
  const emu = await startTestEmulator({
    createIdentity: round.identity,
    random: sequence(round.seed + SEED_OFFSET + 1),
    captureRequests: true,
  });
  warnings.clear();
  try {
    const reader = await readerOnEmulator(emu, ['1002', '1003']);
    const { root, deviceToken, bookIds } = reader;
    closeReader();
    const removed = watchRemovals(emu);
    emu.admin.setFaults(round.faults);
    const restarts = round.restarts as number;
    const each = Math.ceil(CHANGES / (restarts + 1));
    const kills = sequence(round.seed + SEED_OFFSET + 7);
    let made = 0;
    const started = Date.now();
    let report_: { empty: boolean; made: [Kind, number][]; warnings: [string, number][] } | null =
      null;
    for (let run = 0; run <= restarts; run++) {
      const last = run === restarts;
      const options: AppRun = {
        root,
        port: emu.port,
        deviceToken,
        bookIds,
        seed: round.seed + SEED_OFFSET + 100 * run,
        changes: last ? CHANGES - made : each,
        // Spread over the first passes, so that the kill comes while changes are sent.
        gapMs: 100,
        drain: last,
      };
      // While it still makes changes, after its first replay pass and before
      // the calls of that pass are all answered (some take 3 s).
      const line = await startApp(options, last ? null : 6000 + Math.floor(kills() * 3000));
      if (last) report_ = JSON.parse(line);
      else made += Number(/^changed (\d+)$/.exec(line)?.[1] ?? 0);
    }
    const finished = Date.now();
    // The device as the next start finds it.
    const { database } = openTestDatabase({ root, config: appConfig(emu.port) });
    const books = bookIds.map((id) => database.query('Book', 'bookId == $0', id)?.[0] as Book);
    const device = {
      books,
      reading: (bookId?: string) =>
        emu.admin.reading(reader.email, bookId === undefined ? undefined : Number(bookId)),
    } as unknown as ReaderOnEmulator;
    const outcome = compare(device, removed, new Map());
    const empty =
      report_?.empty === true && (database.query('PendingWebServiceRequest')?.length ?? 1) === 0;

    console.log(`# ${round.title}`);
    console.log(
      `#   ${made} changes before the last start, then ${(report_?.made ?? []).map(([kind, n]) => `${n} ${kind}`).join(', ')}`,
    );
    console.log(`#   calls the service answered or dropped: ${emu.admin.requests().length}`);
    console.log(
      `#   ${((finished - started) / 1000).toFixed(0)} s with ${restarts} restarts` +
        (empty ? '' : ' (NOT EMPTY: gave up)'),
    );
    for (const [text, n] of report_?.warnings ?? []) console.log(`#   warning x${n}: ${text}`);
    for (const problem of outcome.problems) console.log(`#   lost: ${problem}`);
    return { outcome, ok: goals(round, outcome, empty, (finished - started) / 1000) };
  } finally {
    closeReader();
    await emu.stop();
  }
}

async function run(round: Round): Promise<{ outcome: Outcome; ok: boolean }> {
  if (round.restarts) return runWithRestarts(round);
  const emu = await startTestEmulator({
    createIdentity: round.identity,
    random: sequence(round.seed + SEED_OFFSET + 1),
  });
  Object.assign(network, { calls: 0, transport: 0, serverErrors: 0, slow: 0 });
  warnings.clear();
  try {
    const reader = await readerOnEmulator(emu, ['1002', '1003']);
    const removed = watchRemovals(emu);
    emu.admin.setFaults(round.faults);
    await reader.queue.init();
    const started = Date.now();
    const user = new Reader(reader.books, sequence(round.seed + SEED_OFFSET));
    for (let i = 0; i < CHANGES; i++) {
      await user.change();
      await sleep(GAP_MS);
    }
    const changed = Date.now();
    const empty = await drained(reader);
    const finished = Date.now();
    reader.queue.stop();
    await reader.queue.settled();
    const outcome = compare(reader, removed, user.history);

    console.log(`# ${round.title}`);
    console.log(`#   changes: ${[...user.made].map(([kind, n]) => `${n} ${kind}`).join(', ')}`);
    const share = (n: number) => `${((100 * n) / Math.max(1, network.calls)).toFixed(0)} %`;
    console.log(
      `#   calls: ${network.calls}; no reply ${network.transport} (${share(network.transport)}), ` +
        `5xx ${network.serverErrors} (${share(network.serverErrors)}), 5 s or slower ${network.slow} (${share(network.slow)})`,
    );
    console.log(
      `#   ${((changed - started) / 1000).toFixed(0)} s of changes, queue empty ${((finished - changed) / 1000).toFixed(0)} s after the last` +
        (empty ? '' : ' (NOT EMPTY: gave up)'),
    );
    for (const [text, n] of warnings) console.log(`#   warning x${n}: ${text}`);
    for (const left of LocalDatabase.getInstance().query('PendingWebServiceRequest') ?? []) {
      const { type, positionType, positionId, noteId, highlightId, cfi_start, cfi_range } = left;
      console.log(
        `#   left waiting: ${JSON.stringify({ type, positionType, positionId, noteId, highlightId, cfi_start, cfi_range })}`,
      );
    }
    for (const problem of outcome.problems) console.log(`#   lost: ${problem}`);
    return { outcome, ok: goals(round, outcome, empty, (finished - started) / 1000) };
  } finally {
    closeReader();
    await emu.stop();
  }
}

const ROUNDS: Round[] = [
  {
    name: 'soak',
    title: 'round 1: 30 % dropped before handling, 10 % answered 500, 10 % delayed 6 s',
    identity: 'place',
    // Drawn in this order for each request: delay, drop, error (of those not dropped).
    faults: {
      delay: { rate: 0.1, ms: 6000 },
      drop: { rate: 0.3 },
      error: { rate: 0.1 / 0.7 },
    },
    seed: 11,
  },
  {
    name: 'soak-lost-replies',
    title: 'round 2: 5 % of replies lost after handling, a service that makes a record per create',
    identity: 'none',
    faults: { dropReply: { rate: 0.05 } },
    seed: 23,
  },
  {
    name: 'soak-lost-replies-remedy',
    title: 'round 3: the same, a service that recognises a repeated request',
    identity: 'request',
    faults: { dropReply: { rate: 0.05 } },
    seed: 23,
  },
  {
    name: 'soak-restarts',
    title:
      'round 4: the app killed 3 times while it works (20 % of replies 3 s late, 5 % lost), a service that makes a record per create',
    identity: 'none',
    faults: { delay: { rate: 0.2, ms: 3000 }, dropReply: { rate: 0.05 } },
    seed: 37,
    restarts: 3,
  },
  {
    name: 'soak-lost-replies-by-place',
    title: 'the same, a service that finds a bookmark by its place (the default emulator)',
    identity: 'place',
    faults: { dropReply: { rate: 0.05 } },
    seed: 23,
    optional: true,
  },
];

async function main(): Promise<void> {
  const started = Date.now();
  let ok = true;
  const chosen = process.argv.slice(2);
  for (const round of ROUNDS) {
    if (chosen.length ? !chosen.includes(round.name) : round.optional) continue;
    ok = (await run(round)).ok && ok;
  }
  console.log(`# the soak run took ${((Date.now() - started) / 1000).toFixed(0)} s`);
  process.exit(ok ? 0 : 1);
}

const started = process.argv[2] === '--app' ? runApp(JSON.parse(process.argv[3])) : main();
started.catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
