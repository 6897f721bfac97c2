// The bookmarks screen's controller without drawing: the reader's slice on a
// real store, the records and pending requests in a real SQLite database.
import { AppLogic } from '../../app/appLogic';
import { type Book, type Highlight, LocalDatabase, type Position } from '../../database';
import { bookValues, captureWarnings, openTestDatabase } from '../../database/testing';
import { installNodePlatform } from '../../platform/node';
import { pendingRequests } from '../../sync/testing';
import { chapterStarts } from '../chapterStarts';
import { createBookmark, createHighlight, removeBookmark, setChapterStarts } from '../readerSlice';
import type { PageLocation, TocEntry } from '../readerTypes';
import { location, noteValue, recordingStore, settle, showPage } from '../testing';
import {
  BookmarksController,
  DELETE_TITLE,
  REBUILD_DELAY_MS,
  type Schedule,
} from './BookmarksController';
import { type BookmarkRow, isSelected, rowTitle } from './bookmarkSections';

const TOC: TocEntry[] = [
  { href: 'chapter1.xhtml', label: 'Chapter One' },
  { href: 'chapter2.xhtml', label: 'Chapter Two' },
];

let book: Book;
let reader: ReturnType<typeof recordingStore>;
let navigation: { goBack: jest.Mock };
let dialogs: ReturnType<typeof installNodePlatform>['dialogs']['queue'];
/**
 * The CFI ranges passed to `unhighlight`, in call order; `open` hands the controller a `marks`
 * object that pushes onto this array.
 */
let erased: string[];

beforeEach(() => {
  const { database, platform } = openTestDatabase();
  dialogs = platform.dialogs.queue;
  // The book record has to exist before the store, because `recordingStore` takes it as the book
  // being read. Tests then check `book.positions` directly to see what a dispatch did to the
  // database.
  book = database.insert('Book', bookValues('1001')) as Book;
  reader = recordingStore(book);
  navigation = { goBack: jest.fn() };
  erased = [];
});
afterEach(() => LocalDatabase.resetInstance());

/** Timers that run when the test says so. */
function manualTimers() {
  // Entries stay in this array for good. The `cancelled` flag marks those that were cancelled and
  // those that have already run, so what is left unflagged is what is still pending.
  const waiting: { run: () => void; delayMs: number; cancelled: boolean }[] = [];
  const schedule: Schedule = (run, delayMs) => {
    const entry = { run, delayMs, cancelled: false };
    waiting.push(entry);
    return () => {
      entry.cancelled = true;
    };
  };
  // The filter makes a new array on each call, so `runAll` walks a fixed list: a timer scheduled
  // by a callback during the run waits for the next `runAll`.
  const live = () => waiting.filter((entry) => !entry.cancelled);
  return {
    schedule,
    delays: () => live().map((entry) => entry.delayMs),
    runAll() {
      for (const entry of live()) {
        entry.cancelled = true;
        entry.run();
      }
    },
  };
}

function bookmark(at: PageLocation, note?: string, snippet = 'The page.'): Position {
  // Leaving out `note` sends null, which makes a plain bookmark; a given string goes through
  // `noteValue` and makes a bookmark with a note.
  reader.store.dispatch(
    createBookmark(at, { snippet }, note === undefined ? null : noteValue(note)),
  );
  // The new record is taken from the end of the book's list, so this holds only when the dispatch
  // has added a position by the time it returns. At a start that already has a bookmark, the last
  // record might be a different one.
  return book.positions[book.positions.length - 1];
}

function highlight(at: PageLocation, n: number, color = 'yellow', selection = `words ${n}`) {
  // Turns the page's start CFI into a range by replacing its closing bracket. With n = 3,
  // `epubcfi(/6/4!/4/2)` becomes `epubcfi(/6/4!/4/2,/1:3,/1:8)`. Different values of `n` give
  // separate highlights at one start.
  const cfi_range = `${(at.start?.cfi as string).replace(/\)$/, '')},/1:${n},/1:${n + 5})`;
  reader.store.dispatch(createHighlight(at, { cfi_range, color, selection }));
  // Highlights made at the same start share one position of type `highlight`, so the anchor is
  // found by its start first and the highlight by its range afterwards.
  const anchor = book.positions.find(
    (p) => p.type === 'highlight' && p.cfi_start === at.start?.cfi,
  ) as Position;
  return anchor.highlights.find((h) => h.cfi_range === cfi_range) as Highlight;
}

function open(
  options: {
    toc?: TocEntry[] | null;
    /** Where the entries with fragments start. */
    targets?: Record<string, string>;
    base?: string;
    startCfi?: string | 0;
    fromReader?: boolean;
  } = {},
) {
  const { toc = TOC, base = '', startCfi = 0, fromReader = true } = options;
  if (toc) reader.store.dispatch(setChapterStarts(chapterStarts(toc, options.targets)));
  const timers = manualTimers();
  const controller = new BookmarksController({
    dispatch: reader.store.dispatch,
    getState: reader.store.getState,
    navigation,
    startCfi,
    baseCFIHref: base,
    marks: { unhighlight: (range) => erased.push(range) },
    fromReader,
    schedule: timers.schedule,
  });
  controller.firstShow();
  return { controller, timers };
}

/** The list as titles over rows of "TITLE: snippet". */
function shown(controller: BookmarksController) {
  // Sections that were never built (null) come out as an empty list here too, so a test that must
  // tell the two apart reads `snapshot().sections` itself.
  return (controller.snapshot().sections ?? []).map((section) => [
    section.title,
    section.data.map((row) => `${rowTitle(row)}: ${row.snippet}`),
  ]);
}

function rows(controller: BookmarksController): BookmarkRow[] {
  return (controller.snapshot().sections ?? []).flatMap((section) => section.data);
}

function rowOf(controller: BookmarksController, snippet: string): BookmarkRow {
  // The first match wins, so rows looked up this way need distinct snippets within a test. A
  // bookmark with a note is found by the note's text, since that is what its row shows.
  const found = rows(controller).find((row) => row.snippet === snippet);
  if (!found) throw new Error(`No row "${snippet}"`);
  return found;
}

describe('the sections', () => {
  it('follow the table of contents, list order inside, then "Other"', () => {
    // The expected order inside a chapter is the order of creation, not of the location numbers:
    // in chapter one the note at 5 was made before the bookmark at 4 and is listed first.
    bookmark(location(2, 2), undefined, 'Two in chapter two');
    bookmark(location(5, 1), 'A thought', 'unseen under the note');
    highlight(location(1, 2), 3, 'lightblue', 'Blue words');
    bookmark(location(1, 3), undefined, 'A chapter the table lacks');
    bookmark(location(4, 1), undefined, 'Four in chapter one');
    const { controller } = open();
    expect(shown(controller)).toEqual([
      ['Chapter One', ['NOTE: A thought', 'BOOKMARK: Four in chapter one']],
      ['Chapter Two', ['BOOKMARK: Two in chapter two', 'HIGHLIGHT: Blue words']],
      ['Other', ['BOOKMARK: A chapter the table lacks']],
    ]);
    // No await is needed: `refresh` does its work synchronously and returns a promise that is
    // already resolved.
    expect(controller.snapshot().refreshing).toBe(false);
    expect(rows(controller).find((r) => r.kind === 'highlight')?.color).toBe('lightblue');
  });

  it('without a table of contents list everything under "Other"', () => {
    bookmark(location(2, 2), undefined, 'b');
    highlight(location(1, 1), 3, 'red', 'h');
    const { controller } = open({ toc: null });
    expect(shown(controller)).toEqual([['Other', ['BOOKMARK: b', 'HIGHLIGHT: h']]]);
  });

  it('match spine hrefs that carry the folder prefix the table lacks', () => {
    // Changes the href at both ends and keeps the CFIs, so the chapter lookup is the one thing
    // that differs from a plain `location`.
    const inFolder = (n: number, chapter: number): PageLocation => {
      const at = location(n, chapter);
      const href = `OEBPS/chapter${chapter}.xhtml`;
      return { start: { ...at.start, href }, end: { ...at.end, href } };
    };
    bookmark(inFolder(1, 2), undefined, 'prefixed');
    bookmark(location(2, 2), undefined, 'bare');
    // With this base, `OEBPS/chapter2.xhtml` matches the table's `chapter2.xhtml`. The bare href
    // ends up under "Other" although it equals a key, so the lookup does not fall back to
    // comparing without the prefix.
    const { controller } = open({ base: 'OEBPS/' });
    expect(shown(controller)).toEqual([
      ['Chapter Two', ['BOOKMARK: prefixed']],
      ['Other', ['BOOKMARK: bare']],
    ]);
  });

  it('in a file of several entries go by where each mark starts', () => {
    bookmark(location(5, 1), undefined, 'late in the file');
    bookmark(location(1, 1), undefined, 'early in the file');
    highlight(location(3, 1), 2, 'yellow', 'at the second part');
    const toc: TocEntry[] = [
      { href: 'chapter1.xhtml#a', label: 'Part A' },
      { href: 'chapter1.xhtml#b', label: 'Part B' },
      { href: 'chapter1.xhtml#c', label: 'Part C' },
    ];
    const { controller } = open({
      toc,
      targets: {
        'chapter1.xhtml#a': 'epubcfi(/6/4!/4/2/2)',
        'chapter1.xhtml#b': 'epubcfi(/6/4!/4/2/6)',
        'chapter1.xhtml#c': 'epubcfi(/6/4!/4/2/10)',
      },
    });
    expect(shown(controller)).toEqual([
      ['Part A', ['BOOKMARK: early in the file']],
      ['Part B', ['HIGHLIGHT: at the second part']],
      ['Part C', ['BOOKMARK: late in the file']],
    ]);
  });

  it('are none for a book without bookmarks, notes or highlights', () => {
    const { controller } = open();
    // An empty array means the list was built and found nothing; null would mean it was not built.
    expect(controller.snapshot().sections).toEqual([]);
  });

  // The limit counts the text alone. The dots come on top, so 101 characters are shown as 100 plus
  // 3.
  it.each([
    ['exactly 100 characters is shown whole', 100, 'x'.repeat(100)],
    ['101 characters shows the first 100 and "..."', 101, `${'x'.repeat(100)}...`],
  ])('a snippet of %s', (_name, length, snippet) => {
    // The same text arrives by three routes, as a bookmark's snippet, a highlight's selection and
    // a note, and must be cut the same way in each.
    bookmark(location(1), undefined, 'x'.repeat(length));
    highlight(location(2), 1, 'yellow', 'x'.repeat(length));
    bookmark(location(3), 'x'.repeat(length));
    const { controller } = open();
    expect(rows(controller).map((row) => row.snippet)).toEqual([snippet, snippet, snippet]);
  });

  it('show a bookmark without any snippet as empty, and its snippet again once its note is gone', () => {
    const marked = bookmark(location(1), 'Noted', '');
    const { controller } = open();
    expect(shown(controller)).toEqual([['Chapter One', ['NOTE: Noted']]]);
    // This goes around the controller and removes the note while its bookmark stays. The
    // controller does not watch the database, so the row changes from NOTE to BOOKMARK only with
    // the refresh that follows.
    AppLogic.deleteNoteLogic(marked.note);
    void controller.refresh();
    expect(shown(controller)).toEqual([['Chapter One', ['BOOKMARK: ']]]);
  });
});

describe('opening an entry', () => {
  // The records are created inside functions because Jest evaluates this table while collecting
  // tests, before `beforeEach` has made a store. The expected CFIs need no store and can be
  // computed right away.
  it.each<[string, () => void, string]>([
    [
      'a bookmark',
      () => bookmark(location(4), undefined, 'target'),
      location(4).start?.cfi as string,
    ],
    [
      'a highlight, at the page it was made on',
      () => highlight(location(6), 2, 'red', 'target'),
      location(6).start?.cfi as string,
    ],
  ])('%s asks the reader to jump there and goes back to it', (_name, arrange, cfi) => {
    arrange();
    const { controller } = open();
    controller.pressRow(rowOf(controller, 'target'));
    expect(reader.reader().goToCfiValue).toBe(cfi);
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('in edit mode selects it instead', () => {
    bookmark(location(4), undefined, 'target');
    const { controller } = open();
    controller.startEditing();
    const row = rowOf(controller, 'target');
    controller.pressRow(row);
    expect(isSelected(controller.snapshot().selection, row)).toBe(true);
    // In edit mode `pressRow` returns after the toggle, so neither the jump nor the return to the
    // reader may happen.
    expect(reader.reader().goToCfiValue).toBeNull();
    expect(navigation.goBack).not.toHaveBeenCalled();
  });
});

describe('edit mode', () => {
  it('selects rows one by one, a note row as its bookmark; close clears it', () => {
    bookmark(location(1), 'a note');
    const first = highlight(location(2), 1);
    // Same start as `first` but another range (9 to 14 instead of 1 to 6), so the start CFI alone
    // cannot say which of the two is selected.
    highlight(location(2), 9);
    const { controller } = open();
    // Must come before the toggles, which are ignored outside edit mode.
    controller.startEditing();
    const [noteRow, firstRow, secondRow] = rows(controller);
    controller.toggle(noteRow);
    controller.toggle(firstRow);
    // Neither highlight has its identifier yet: they are told apart by their records.
    expect([firstRow, secondRow].map((r) => r.highlight?.highlight_id)).toEqual(['', '']);
    expect(rows(controller).map((r) => isSelected(controller.snapshot().selection, r))).toEqual([
      true,
      true,
      false,
    ]);
    // The selection is keyed by start CFI, then holds a bookmark flag, a map of highlights by
    // object key, or both. A note row sets the bookmark flag, so deleting it deletes the bookmark.
    expect(controller.snapshot().selection).toEqual({
      [noteRow.cfi_start]: { bookmark: true },
      [firstRow.cfi_start]: {
        highlight: {
          [first.objectKey()]: {
            highlight: first,
            position: first.position,
            cfi_range: first.cfi_range,
          },
        },
      },
    });
    // Switching off the last thing selected at a start removes that start's key altogether instead
    // of leaving an empty entry behind.
    controller.toggle(noteRow);
    expect(Object.keys(controller.snapshot().selection)).toEqual([firstRow.cfi_start]);

    controller.stopEditing();
    expect(controller.snapshot()).toMatchObject({ editMode: false, selection: {} });
  });

  it('the delete icon does nothing while nothing is selected', () => {
    bookmark(location(1));
    const { controller } = open();
    controller.startEditing();
    // Selected and then deselected, so the check covers a selection that has been emptied as well
    // as one that was never made.
    controller.toggle(rows(controller)[0]);
    controller.toggle(rows(controller)[0]);
    controller.askDelete();
    expect(dialogs.all()).toEqual([]);
  });

  it('asks before deleting, with no way out but its buttons; "No" keeps everything', () => {
    bookmark(location(1));
    const { controller } = open();
    controller.startEditing();
    controller.toggle(rows(controller)[0]);
    controller.askDelete();
    expect(dialogs.current()).toMatchObject({
      title: DELETE_TITLE,
      message: undefined,
      buttons: [{ text: 'Delete' }, { text: 'No', style: 'cancel' }],
      options: { cancelable: false },
    });
    expect(dialogs.tapOutside()).toBe(false);
    dialogs.pressText('No');
    // The "No" button has no handler of its own, so the records and edit mode stay as they were.
    expect(book.positions).toHaveLength(1);
    expect(controller.snapshot().editMode).toBe(true);
  });
});

describe('deleting', () => {
  // Follows the user's path through the dialog. Toggling flips, so a row passed twice would end up
  // deselected. It can be called again on the same controller because a deletion empties the
  // selection but leaves edit mode on.
  function deleteRows(controller: BookmarksController, ...picked: BookmarkRow[]) {
    controller.startEditing();
    for (const row of picked) controller.toggle(row);
    controller.askDelete();
    dialogs.pressText('Delete');
  }

  it('a highlight takes its drawing off the page and records its pending removal', () => {
    const doomed = highlight(location(2), 1, 'red', 'doomed');
    // Read before the deletion, since the record is no longer valid afterwards.
    const range = doomed.cfi_range;
    const { controller } = open();
    deleteRows(controller, rowOf(controller, 'doomed'));
    expect(erased).toEqual([range]);
    expect(doomed.isValid()).toBe(false);
    expect(book.positions).toHaveLength(0);
    // The highlight's own "add" request is still waiting from the setup. It stays, and the removal
    // is queued after it.
    expect(pendingRequests()).toMatchObject([
      { type: 'add highlight', cfi_range: range },
      { type: 'remove highlight', cfi_range: range },
    ]);
    expect(reader.types()).toContain('DELETE_HIGHLIGHT_SUCCESS');
    expect(controller.snapshot()).toMatchObject({ editMode: true, selection: {} });
  });

  it('both highlights of an anchor remove the anchor; one leaves it with the other', () => {
    highlight(location(2), 1, 'red', 'one');
    highlight(location(2), 9, 'yellow', 'two');
    highlight(location(2), 20, 'lightgreen', 'three');
    const { controller, timers } = open();
    // Three highlights share one anchor. Removing one must leave the position with two; removing
    // those two together must take the position as well.
    deleteRows(controller, rowOf(controller, 'one'));
    timers.runAll();
    expect(shown(controller)).toEqual([['Chapter One', ['HIGHLIGHT: two', 'HIGHLIGHT: three']]]);
    deleteRows(controller, rowOf(controller, 'two'), rowOf(controller, 'three'));
    timers.runAll();
    expect(book.positions).toHaveLength(0);
    expect(controller.snapshot().sections).toEqual([]);
  });

  it('a bookmark and a highlight selected at the same start both go, and the bookmark’s note with it', async () => {
    const marked = bookmark(location(3), 'its note', 'the bookmark');
    highlight(location(3), 4, 'red', 'the highlight');
    const note = marked.note;
    const { controller } = open();
    // Makes sure of the setup: with equal starts both rows fall into one selection entry, and the
    // deletion has to look up two positions at that start by their kind.
    expect(rowOf(controller, 'its note').cfi_start).toBe(
      rowOf(controller, 'the highlight').cfi_start,
    );
    deleteRows(controller, rowOf(controller, 'its note'), rowOf(controller, 'the highlight'));
    // Removing a bookmark finishes after the dispatch returns, so its record and note are checked
    // only once the pending work has settled.
    await settle();
    expect(note?.isValid()).toBe(false);
    expect(book.positions).toHaveLength(0);
  });

  it.each<[string, string, boolean]>([
    ['the bookmark of the page on screen turns the reader’s indicator off', 'here', false],
    ['a bookmark elsewhere leaves it on', 'there', true],
  ])('%s', async (_name, deleted, stillOn) => {
    bookmark(location(3), undefined, 'here');
    bookmark(location(8), undefined, 'there');
    showPage(reader.store, location(3));
    expect(reader.reader().pageIsBookmarked.status).toBe(true);
    // The controller gets the start of the page on screen. Deleting "here" matches it directly,
    // while "there" neither starts the page nor is among the bookmarks found on it.
    const { controller } = open({ startCfi: location(3).start?.cfi as string });
    deleteRows(controller, rowOf(controller, deleted));
    await settle();
    expect(reader.reader().pageIsBookmarked.status).toBe(stillOn);
  });

  it('a bookmark the reader found on the page turns the indicator off though the page starts before it', async () => {
    // Differs from the page's start CFI, so comparing starts fails and the controller must find
    // the bookmark in `pageIsBookmarked.positions`. That check compares object identity, so the
    // looked-up position must be the same object the store holds.
    const inside = 'epubcfi(/6/4!/4/2/6/1:20)';
    bookmark(
      { start: { ...location(3).start, cfi: inside }, end: location(3).end },
      undefined,
      'inside the page',
    );
    showPage(reader.store, location(3));
    expect(reader.reader().pageIsBookmarked.status).toBe(true);
    const { controller } = open({ startCfi: location(3).start?.cfi as string });
    deleteRows(controller, rowOf(controller, 'inside the page'));
    await settle();
    expect(reader.reader().pageIsBookmarked).toEqual({ status: false, positions: [] });
  });

  it('rebuilds the list once, 200 ms after the deletions, showing the refresh meanwhile', async () => {
    bookmark(location(1), undefined, 'first');
    bookmark(location(2), undefined, 'second');
    bookmark(location(3), undefined, 'kept');
    const { controller, timers } = open();
    deleteRows(controller, rowOf(controller, 'first'), rowOf(controller, 'second'));
    await settle();
    expect(controller.snapshot().refreshing).toBe(true);
    // Until then the rows drawn stay as they were.
    expect(shown(controller)).toEqual([
      ['Chapter One', ['BOOKMARK: first', 'BOOKMARK: second', 'BOOKMARK: kept']],
    ]);
    // Each of the two deletions schedules a rebuild, and the second cancels the first, so one
    // delay of 200 remains rather than two. Settling does not run it, because the timers are
    // manual.
    expect(timers.delays()).toEqual([REBUILD_DELAY_MS]);
    timers.runAll();
    expect(shown(controller)).toEqual([['Chapter One', ['BOOKMARK: kept']]]);
    expect(controller.snapshot().refreshing).toBe(false);
  });

  it('an entry already gone is logged and skipped; the rest is deleted', async () => {
    const gone = bookmark(location(1), undefined, 'gone');
    const stays = highlight(location(2), 1, 'red', 'deleted here');
    const { controller } = open();
    controller.startEditing();
    controller.toggle(rowOf(controller, 'gone'));
    controller.toggle(rowOf(controller, 'deleted here'));
    // Removed through the store, not the controller, so the selection still names an entry whose
    // record has gone.
    reader.store.dispatch(removeBookmark([gone], 'chapter1.xhtml', false));
    // The removal has to be complete before the deletion is confirmed; otherwise the position
    // could still be found and no warning would be logged.
    await settle();
    const warnings = captureWarnings();
    try {
      controller.askDelete();
      dialogs.pressText('Delete');
      expect(warnings.lines()).toContain('no position to delete in reader bookmarks');
    } finally {
      // Restored even when an expectation above throws, so the capture does not carry over into
      // later tests.
      warnings.restore();
    }
    expect(stays.isValid()).toBe(false);
  });

  it('closing the screen drops a rebuild that has not run', () => {
    bookmark(location(1), undefined, 'x');
    const { controller, timers } = open();
    deleteRows(controller, rowOf(controller, 'x'));
    // `close` cancels the pending timer, which removes it from `delays()`. A refresh after closing
    // would return without touching the state.
    controller.close();
    expect(timers.delays()).toEqual([]);
  });
});

it('a route that names no open reader leaves at once and lists nothing', () => {
  // There is something to list, so null sections show that building was skipped, not that the book
  // was empty.
  bookmark(location(1));
  const { controller } = open({ fromReader: false });
  expect(navigation.goBack).toHaveBeenCalledTimes(1);
  expect(controller.snapshot().sections).toBeNull();
});
