// The reader's highlight commands on a real store over a real SQLite file,
// with an EPUB view whose ranges are real document nodes and a surface that
// records what it is asked to draw.
import { DOMParser } from '@xmldom/xmldom';

import { loadReaderMetaData } from '../../annotations/readerSlice';
import type { PageLocation } from '../../annotations/readerTypes';
import { recordingStore, settle } from '../../annotations/testing';
import { type Book, type Highlight, LocalDatabase, type Position } from '../../database';
import { bookValues, captureWarnings, openTestDatabase } from '../../database/testing';
import type { NodePlatform } from '../../platform/node';
import { RequestQueue } from '../../sync/RequestQueue';
import { pendingRequests } from '../../sync/testing';
import type { ReaderTextRange } from '../screen/readerScreenTypes';
import { type HighlightEpub, type HighlightMenuChange, ReaderHighlights } from './ReaderHighlights';

// Chapter 1 is the second spine item (/6/4), chapter 2 the third (/6/6).
const WORD = 'epubcfi(/6/4!/4/2,/1:4,/1:11)';
/**
 * Starts in the same text as WORD but at offset 0, so it reads "The harbour" where WORD reads
 * "harbour".
 */
const WORDS = 'epubcfi(/6/4!/4/2,/1:0,/1:11)';
/**
 * Has no row in the table of ranges, so looking it up fails.
 */
const ELSEWHERE = 'epubcfi(/6/4!/4/99,/1:0,/1:3)';
const IN_CHAPTER_2 = 'epubcfi(/6/6!/4/2,/1:0,/1:5)';
/**
 * Indexed from zero: step 4 of "/6/4" gives 4 / 2 - 1 = 1, which is chapter1.xhtml, and step 6
 * gives 2.
 */
const SPINE = ['cover.xhtml', 'chapter1.xhtml', 'chapter2.xhtml'];

/**
 * The paragraph's text node, used for both ends of each range: offsets 4 to 11 cut "harbour" out
 * of it and 0 to 11 "The harbour".
 */
const paragraph = new DOMParser()
  .parseFromString(
    '<html xmlns="http://www.w3.org/1999/xhtml"><body><p>The harbour wall was old.</p></body></html>',
    'application/xhtml+xml',
  )
  .getElementsByTagName('p')[0].firstChild as unknown as ReaderTextRange['startContainer'];

function textRange(from: number, to: number): ReaderTextRange {
  return { startContainer: paragraph, startOffset: from, endContainer: paragraph, endOffset: to };
}

/**
 * One entry per call on the surface; of a highlight's styles only the fill is kept, since that
 * carries the colour.
 */
type Drawn = ['highlight', string, string | undefined] | ['unhighlight', string] | ['deselect'];

/**
 * All three methods write to one list, so a test can check the order between them, such as a
 * highlight being taken away before it is drawn again.
 */
class RecordingRendition implements NonNullable<HighlightEpub['rendition']> {
  readonly calls: Drawn[] = [];
  highlight(
    cfiRange: string,
    _d?: unknown,
    _cb?: unknown,
    _c?: unknown,
    styles?: Record<string, string>,
  ) {
    this.calls.push(['highlight', cfiRange, styles?.fill]);
  }
  unhighlight(cfiRange: string) {
    this.calls.push(['unhighlight', cfiRange]);
  }
  deselectText() {
    this.calls.push(['deselect']);
  }
}

/** Ranges from a table; a range may be held back until the test lets it answer. */
class TableEpub implements HighlightEpub {
  readonly rendition = new RecordingRendition();
  /**
   * Looked up by the whole CFI string, which is never parsed: IN_CHAPTER_2 gives offsets 12 to 16
   * of the same paragraph, whatever its own offsets say.
   */
  readonly ranges = new Map<string, ReaderTextRange>([
    [WORD, textRange(4, 11)],
    [WORDS, textRange(0, 11)],
    [IN_CHAPTER_2, textRange(12, 16)],
  ]);
  /**
   * A key means the range is held back. Its value is a placeholder until a look-up waits on it,
   * then the function that lets that look-up go on.
   */
  private readonly held = new Map<string, () => void>();

  /**
   * Must come before the look-up it is to delay, because `getRange` checks for the key as soon as
   * it is called.
   */
  hold(cfi: string): void {
    this.held.set(cfi, () => undefined);
  }

  /**
   * Lets the waiting look-up answer and drops the key, so later look-ups of the range are not
   * delayed. With nothing waiting, it only calls the placeholder.
   */
  release(cfi: string): void {
    this.held.get(cfi)?.();
    this.held.delete(cfi);
  }

  async getRange(cfi: string): Promise<ReaderTextRange> {
    // The resolver replaces the placeholder during the call itself, so `release` works right after
    // it. There is one slot per range: a second look-up of a held range would take the place of
    // the first, which would then never answer.
    if (this.held.has(cfi)) await new Promise<void>((resolve) => this.held.set(cfi, resolve));
    const range = this.ranges.get(cfi);
    // Thrown in an async method, so the caller gets a rejected promise, not an exception at the
    // call.
    if (!range) throw new Error('CFI could not be found');
    return range;
  }
}

/**
 * The nth page of a chapter, running from paragraph step 2n to 2n + 1. For chapter 1 and n = 1 the
 * spine step is 2 × 1 + 2 = 4, so the page starts at /6/4!/4/2/1:0 and ends at /6/4!/4/3/1:40.
 */
function pageOf(chapter: number, n: number): PageLocation & { start: { href: string } } {
  const spine = 2 * chapter + 2;
  const href = `chapter${chapter}.xhtml`;
  return {
    start: { cfi: `epubcfi(/6/${spine}!/4/${2 * n}/1:0)`, href, percentage: 0.2 },
    end: { cfi: `epubcfi(/6/${spine}!/4/${2 * n + 1}/1:40)`, href, percentage: 0.21 },
  };
}

let platform: NodePlatform;
let book: Book;
let recorder: ReturnType<typeof recordingStore>;
let epub: TableEpub;
let menu: HighlightMenuChange;
let pages: {
  visible: ReturnType<typeof pageOf> | null;
  previous: ReturnType<typeof pageOf> | null;
};
let highlights: ReaderHighlights;
let warnings: ReturnType<typeof captureWarnings>;

// The order matters: the database must be open before the book is inserted, and the store is built
// around that book.
beforeEach(() => {
  ({ platform } = openTestDatabase());
  warnings = captureWarnings();
  book = LocalDatabase.getInstance().insert('Book', bookValues('1001')) as Book;
  recorder = recordingStore(book);
  recorder.store.dispatch(loadReaderMetaData('chapter1.xhtml'));
  epub = new TableEpub();
  menu = { highlightMenu: false, highlightMenuCFI: null, cfiIsMarked: null, selectedText: null };
  pages = { visible: pageOf(1, 1), previous: null };
  highlights = new ReaderHighlights({
    dispatch: recorder.store.dispatch,
    epub: () => epub,
    // Read through a function at each call, so a test can assign other `pages` after the commands
    // object has been made.
    pages: () => pages,
    spineHref: (position) => SPINE[position],
    cfiIsMarked: () => menu.cfiIsMarked ?? null,
    // Merges the change, as state updates do: fields it leaves out keep their values.
    // `cfiIsMarked` above reads the same object, so a mark set by one call is seen by the next.
    setMenu: (change) => {
      menu = { ...menu, ...change };
    },
  });
});
afterEach(() => {
  warnings.restore();
  RequestQueue.resetInstance();
  LocalDatabase.resetInstance();
});

/**
 * Searches the highlights under the book's positions, not the store; together with `entry` it lets
 * a test check that both agree.
 */
function stored(cfiRange: string): Highlight | undefined {
  for (const anchor of book.positions) {
    const found = anchor.highlights.find((h) => h.cfi_range === cfiRange);
    if (found) return found;
  }
  return undefined;
}

/**
 * The store's entry for the range, undefined once the highlight has been removed.
 */
function entry(cfiRange: string) {
  return recorder.reader().metadata.highlightsHash[cfiRange];
}

describe('a selection', () => {
  it('opens the menu at once and shows its text once looked up', async () => {
    epub.hold(WORD);
    highlights.onSelected(WORD);
    // Checked before the look-up is released, which shows that the menu does not wait for the
    // text.
    expect(menu).toMatchObject({ highlightMenu: true, highlightMenuCFI: WORD, selectedText: null });
    epub.release(WORD);
    await settle();
    expect(menu.selectedText).toBe('harbour');
  });

  it('whose range cannot be found still opens the menu, with "Text Not Available"', async () => {
    highlights.onSelected(ELSEWHERE);
    await settle();
    expect(menu).toMatchObject({
      highlightMenu: true,
      highlightMenuCFI: ELSEWHERE,
      selectedText: 'Text Not Available',
    });
  });

  // WORD answers first with "harbour"; when WORDS is released later, its "The harbour" must not
  // replace it.
  it('keeps the text of the latest selection when an earlier look-up answers last', async () => {
    epub.hold(WORDS);
    highlights.onSelected(WORDS);
    highlights.onSelected(WORD);
    await settle();
    epub.release(WORDS);
    await settle();
    expect(menu).toMatchObject({ highlightMenuCFI: WORD, selectedText: 'harbour' });
  });

  // A tap alone sets the mark without opening the menu. The selection that follows opens it, and
  // the mark stays only if the two ranges are equal.
  it('of a tapped highlight keeps the mark; any other selection forgets it', async () => {
    highlights.onMarkClicked(WORD);
    expect(menu).toMatchObject({ cfiIsMarked: WORD, highlightMenu: false });
    highlights.onSelected(WORD);
    expect(menu).toMatchObject({ cfiIsMarked: WORD, highlightMenu: true });
    highlights.onSelected(WORDS);
    expect(menu).toMatchObject({ cfiIsMarked: null, highlightMenuCFI: WORDS });
  });
});

describe('the colour commands', () => {
  // Settles between the two steps so that the selection's text has reached `menu` before it is
  // passed on.
  async function create(cfiRange: string, colour = 'yellow') {
    highlights.onSelected(cfiRange);
    await settle();
    await highlights.highlight(cfiRange, colour, menu.selectedText ?? null);
  }

  it('draw a new highlight, store it with its text on the page and leave a request for the service', async () => {
    await create(WORD);
    expect(epub.rendition.calls).toEqual([['highlight', WORD, 'yellow']]);
    const highlight = stored(WORD);
    expect(highlight).toMatchObject({
      color: 'yellow',
      selection_data: 'harbour',
      highlight_id: '',
    });
    // The position takes its start from the page on screen (offset 0 of the paragraph), not from
    // the highlight's own range, which starts at offset 4.
    expect(highlight?.position).toMatchObject({
      type: 'highlight',
      cfi_start: pages.visible?.start.cfi,
      cfi_href: 'chapter1.xhtml',
    });
    expect(entry(WORD)).toMatchObject({ color: 'yellow', cfi_range: WORD });
    expect(pendingRequests()).toEqual([
      expect.objectContaining({ type: 'add highlight', cfi_range: WORD, color: 'yellow' }),
    ]);
  });

  it('recolour: drawn again in the new colour and stored, with a request', async () => {
    await create(WORD);
    // Empties the list in place to drop the drawing made by `create`, leaving only the calls of
    // the command under test.
    epub.rendition.calls.length = 0;
    highlights.updateHighlight(WORD, 'red', entry(WORD).highlight);
    expect(epub.rendition.calls).toEqual([
      ['unhighlight', WORD],
      ['highlight', WORD, 'red'],
    ]);
    expect(stored(WORD)?.color).toBe('red');
    expect(entry(WORD).color).toBe('red');
    // The request from `create` is still waiting, so the update is queued behind it and does not
    // replace it.
    expect(pendingRequests().map((r) => r.type)).toEqual(['add highlight', 'update highlight']);
  });

  it('remove: the drawing goes and so does the record', async () => {
    await create(WORD);
    epub.rendition.calls.length = 0;
    const { highlight, position } = entry(WORD);
    highlights.removeHighlight(WORD, highlight, position as Position);
    expect(epub.rendition.calls).toEqual([['unhighlight', WORD]]);
    expect(stored(WORD)).toBeUndefined();
    expect(entry(WORD)).toBeUndefined();
  });

  it('pressed before the selection’s text arrived, store that text and not the one before it', async () => {
    // Leaves "The harbour" as the previous selection's text, the one that must not end up on the
    // next highlight.
    await create(WORDS);
    expect(stored(WORDS)?.selection_data).toBe('The harbour');
    epub.hold(WORD);
    highlights.onSelected(WORD);
    const made = highlights.highlight(WORD, 'lightblue', menu.selectedText ?? null);
    // The drawing is there before anything is awaited, while storing waits for the held text: the
    // record is still missing on the next line.
    expect(epub.rendition.calls.at(-1)).toEqual(['highlight', WORD, 'lightblue']);
    expect(stored(WORD)).toBeUndefined();
    epub.release(WORD);
    await made;
    expect(stored(WORD)?.selection_data).toBe('harbour');
  });

  it('hang a highlight on the page before when the page on screen starts in another spine item', async () => {
    // The range lies in spine item /6/6, chapter2.xhtml. The visible page starts in chapter 1 and
    // the previous one in chapter 2, so the previous page is chosen.
    pages = { visible: pageOf(1, 9), previous: pageOf(2, 1) };
    await create(IN_CHAPTER_2);
    expect(stored(IN_CHAPTER_2)?.position?.cfi_start).toBe(pages.previous?.start.cfi);
  });

  it('store the highlight even when its drawing has no surface to go to', async () => {
    highlights.onSelected(WORD);
    await settle();
    // A second commands object on the same store, without an EPUB view. It ignores menu changes,
    // so the text is handed to `highlight` directly.
    const noSurface = new ReaderHighlights({
      dispatch: recorder.store.dispatch,
      epub: () => null,
      pages: () => pages,
      spineHref: (position) => SPINE[position],
      cfiIsMarked: () => null,
      setMenu: () => undefined,
    });
    await noSurface.highlight(WORD, 'lightgreen', 'harbour');
    expect(stored(WORD)?.color).toBe('lightgreen');
    // The failed drawing is reported as a warning and must not keep the highlight from being
    // stored.
    expect(warnings.lines().join('\n')).toContain('could not be drawn');
  });

  it('deselect the text on the surface', () => {
    highlights.deselectText();
    expect(epub.rendition.calls).toEqual([['deselect']]);
  });
});

describe('"Lookup"', () => {
  it('shows the dictionary entry on iOS', () => {
    platform.device.os = 'ios';
    highlights.lookUpWord('harbour');
    expect(platform.dictionary.shown).toEqual(['harbour']);
  });

  // Sets no system itself, so it relies on the Node platform's default being something other than
  // "ios".
  it('does nothing on Android', () => {
    highlights.lookUpWord('harbour');
    expect(platform.dictionary.shown).toEqual([]);
  });
});

describe('"Copy" and "Share"', () => {
  const handOvers = {
    copy: (range: string, text: string | null) => highlights.copySelection(range, text),
    share: (range: string, text: string | null) => highlights.shareSelection(range, text),
  };
  const handed = (command: keyof typeof handOvers) =>
    command === 'copy' ? platform.sharing.copied : platform.sharing.sharedTexts;

  it.each(['copy', 'share'] as const)(
    '%s the selection’s text, waiting for it when it has not arrived',
    async (command) => {
      epub.hold(WORDS);
      highlights.onSelected(WORDS);
      const done = handOvers[command](WORDS, menu.selectedText ?? null);
      await settle();
      expect(handed(command)).toEqual([]);
      epub.release(WORDS);
      await done;
      expect(handed(command)).toEqual(['The harbour']);
      expect(platform.dialogs.queue.all()).toEqual([]);
    },
  );

  it.each(['copy', 'share'] as const)(
    '%s nothing of a selection whose text could not be read, and say so',
    async (command) => {
      highlights.onSelected(ELSEWHERE);
      await handOvers[command](ELSEWHERE, null);
      expect(handed(command)).toEqual([]);
      expect(platform.dialogs.queue.current()?.message).toBe(
        'The selected text could not be read from the book.',
      );
    },
  );

  it('tells why when the platform refuses', async () => {
    platform.sharing.refusal = new Error('Write permission denied.');
    highlights.onSelected(WORD);
    await highlights.copySelection(WORD, null);
    expect(platform.dialogs.queue.current()).toMatchObject({
      title: 'The text could not be copied',
      message: 'Write permission denied.',
    });
    expect(warnings.lines().join('\n')).toContain('The text could not be copied');
  });

  it.each([
    ['android', true],
    ['ios', true],
    ['web', false],
  ] as const)('offer a share sheet on %s: %p', (os, offered) => {
    platform.device.os = os;
    expect(highlights.canShare()).toBe(offered);
  });
});
