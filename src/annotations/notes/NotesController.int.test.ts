// The notes screen's controller without drawing: the reader's slice on a real
// store, the records and pending requests in a real SQLite database.
import { type Book, LocalDatabase, type Position } from '../../database';
import { bookValues, openTestDatabase } from '../../database/testing';
import { pendingRequests } from '../../sync/testing';
import type { NotesPage } from '../readerHandoff';
import { createBookmark, removeBookmark } from '../readerSlice';
import type { PageLocation } from '../readerTypes';
import { location, noteValue, recordingStore, settle, showPage, span } from '../testing';
import { charactersLeft, NOTE_MAX_LENGTH, NotesController } from './NotesController';

// Page 3 of chapter 1, and two more places on it for a second and third bookmark.
const PAGE = location(3);
/**
 * The casts are needed because a location's `start` and `end` may be absent by type; `location`
 * fills both here.
 */
const END = PAGE.end?.cfi as string;
const START = PAGE.start?.cfi as string;
/**
 * In a CFI the earlier steps decide the order before the character offset does. `LATER`
 * (.../6/1:20) comes before `LAST` (.../7/1:10), although its offset of 20 is the larger one.
 */
const LATER = 'epubcfi(/6/4!/4/2/6/1:20)';
const LAST = 'epubcfi(/6/4!/4/2/7/1:10)';
/**
 * What the reader would hand over for this page; `open` uses it unless a test passes something
 * else.
 */
const PAGE_INFO: NotesPage = {
  visibleLocation: PAGE,
  bookmarkMetaDataInfo: { snippet: 'It was a bright cold day...', title: null },
};

let book: Book;
let reader: ReturnType<typeof recordingStore>;
let navigation: { goBack: jest.Mock };

// The store is built around the record itself, so the records the tests compare with `toBe` are
// the ones the slice works on.
beforeEach(() => {
  const { database } = openTestDatabase();
  book = database.insert('Book', bookValues('1001')) as Book;
  reader = recordingStore(book);
  navigation = { goBack: jest.fn() };
});
afterEach(() => LocalDatabase.resetInstance());

/** A bookmark starting at a place of the page, with a note when a text is given. */
function bookmarkAt(start: string, note?: string): Position {
  // Each bookmark runs from its own start to the end of the page, which keeps all of them on the
  // page. An undefined note means none, whereas an empty string would make a note with an empty
  // text.
  reader.store.dispatch(
    createBookmark(
      span(start, END),
      { snippet: `snippet at ${start}` },
      note === undefined ? null : noteValue(note),
    ),
  );
  // Found again by its start, so a test must not place two bookmarks at the same one.
  return bookmarks().find((p) => p.cfi_start === start) as Position;
}

/**
 * A book's positions also hold the anchors of highlights, which are no bookmarks.
 */
function bookmarks(): Position[] {
  return book.positions.filter((p) => p.type === 'bookmark');
}

/** The reader on the page, then the notes screen opened over it. */
function open(page: NotesPage | null = PAGE_INFO, at: PageLocation = PAGE) {
  // The page check fills the store's list of bookmarks on the page, and the controller takes its
  // choices from there. Bookmarks must be made before `open` to be offered.
  showPage(reader.store, at);
  const controller = new NotesController({
    dispatch: reader.store.dispatch,
    getState: reader.store.getState,
    navigation,
    page,
  });
  controller.firstShow();
  return controller;
}

/**
 * Null stands for a bookmark without a note and is kept apart from a note with an empty text.
 */
const notes = () => bookmarks().map((p) => p.note?.text ?? null);

describe('opening', () => {
  // `focus` counts the requests to put the cursor in the field. It is 1 when the field can be
  // typed in at once, and 0 when the chooser comes first.
  it.each<[string, () => void, { text: string; chooser: boolean; focus: number }]>([
    ['a page without bookmark', () => undefined, { text: '', chooser: false, focus: 1 }],
    [
      'a page with two bookmarks without notes',
      () => {
        bookmarkAt(START);
        bookmarkAt(LATER);
      },
      { text: '', chooser: false, focus: 1 },
    ],
    [
      'a page with one noted bookmark after one without',
      () => {
        // The noted bookmark is the second on the page; it is still the one opened, without
        // asking, as there is no other note to choose.
        bookmarkAt(START);
        bookmarkAt(LATER, 'Second thoughts');
      },
      { text: 'Second thoughts', chooser: false, focus: 1 },
    ],
    [
      'a page with two noted bookmarks',
      () => {
        // Three bookmarks but two notes: the one without a note counts for nothing, and two notes
        // are enough to bring up the chooser.
        bookmarkAt(START, 'First');
        bookmarkAt(LATER);
        bookmarkAt(LAST, 'Third');
      },
      { text: 'First', chooser: true, focus: 0 },
    ],
  ])('%s', (_name, arrange, expected) => {
    arrange();
    const shown = open().snapshot();
    expect({
      text: shown.text,
      chooser: shown.chooserVisible,
      focus: shown.focusRequests,
    }).toEqual(expected);
    // Saved and shown text start out equal, which is how a screen closed untouched is known to
    // have nothing to write.
    expect(shown.savedText).toBe(expected.text);
  });

  it('the chooser lists the noted bookmarks, the first selected; its close focuses the field', () => {
    bookmarkAt(START, 'First');
    bookmarkAt(LATER, 'Second');
    const controller = open();
    const { choices, selectedKey } = controller.snapshot();
    expect(choices.map((c) => c.text)).toEqual(['First', 'Second']);
    // Both bookmarks wait for their identifiers, so only the record keys tell them apart.
    expect(bookmarks().map((p) => p.position_id)).toEqual(['', '']);
    expect(new Set(choices.map((c) => c.key)).size).toBe(2);
    expect(selectedKey).toBe(choices[0].key);

    // Closing the chooser makes the focus request that opening held back, so the count goes from 0
    // to 1.
    controller.closeChooser();
    expect(controller.snapshot()).toMatchObject({ chooserVisible: false, focusRequests: 1 });
  });

  // The store's list can be older than the database. The controller has to leave out records that
  // are no longer valid, since a deleted record cannot be edited.
  it('a bookmark removed elsewhere since the page was checked is not offered', async () => {
    const gone = bookmarkAt(START, 'Gone');
    bookmarkAt(LATER, 'Stays');
    // Checks the page while both bookmarks exist; the removal after it makes the store's list out
    // of date.
    showPage(reader.store, PAGE);
    reader.store.dispatch(removeBookmark([gone], 'chapter1.xhtml', false));
    await settle();
    expect(gone.isValid()).toBe(false);
    // The reader has not checked the page again: the slice still names the removed one.
    expect(reader.reader().pageIsBookmarked.positions).toHaveLength(2);

    // Built by hand because `open` would show the page again and bring the list up to date. The
    // snapshot is read without `firstShow`, so the text and the choices are ready from
    // construction on.
    const controller = new NotesController({
      dispatch: reader.store.dispatch,
      getState: reader.store.getState,
      navigation,
      page: PAGE_INFO,
    });
    expect(controller.snapshot()).toMatchObject({ text: 'Stays', chooserVisible: false });
  });
});

describe('the 500-character limit', () => {
  // With 499 characters one is left. With 620 the text is cut to 500 first, so the count is 500 -
  // 500 = 0 and not -120.
  it.each([
    [0, NOTE_MAX_LENGTH],
    [499, 1],
    [500, 0],
    [620, 0],
  ])('%i characters typed leave a count of %i, and the field keeps at most 500', (length, left) => {
    const typed = 'x'.repeat(length);
    const controller = open();
    controller.changeText(typed);
    const { text } = controller.snapshot();
    expect(text).toBe(typed.slice(0, NOTE_MAX_LENGTH));
    expect(charactersLeft(text)).toBe(left);
  });

  it('a 600-character paste saves its first 500', () => {
    const controller = open();
    // Two different letters show which part is kept: the 500 of the first fill the limit, and all
    // of the second are cut.
    controller.changeText(`${'a'.repeat(500)}${'b'.repeat(100)}`);
    controller.save();
    expect(notes()).toEqual(['a'.repeat(500)]);
  });

  // [case, the text before, the change, the text taken]
  it.each([
    [
      'a paste inside a text keeps its tail',
      `${'a'.repeat(200)}${'b'.repeat(200)}`,
      `${'a'.repeat(200)}${'p'.repeat(200)}${'b'.repeat(200)}`,
      `${'a'.repeat(200)}${'p'.repeat(100)}${'b'.repeat(200)}`,
    ],
    [
      'a paste over a selection keeps the rest',
      `${'a'.repeat(450)}${'s'.repeat(20)}`,
      `${'a'.repeat(450)}${'p'.repeat(100)}`,
      `${'a'.repeat(450)}${'p'.repeat(50)}`,
    ],
    [
      'a key at the limit is refused',
      'x'.repeat(500),
      `${'x'.repeat(250)}y${'x'.repeat(250)}`,
      'x'.repeat(500),
    ],
    ['no half of a character fits', 'x'.repeat(499), `${'x'.repeat(499)}😀`, 'x'.repeat(499)],
  ])('%s', (_name, before, change, taken) => {
    const controller = open();
    controller.changeText(before);
    controller.changeText(change);
    expect(controller.snapshot().text).toBe(taken);
  });
});

describe('a note longer than the limit (the service sets none)', () => {
  const LONG = Array.from({ length: 100 }, (_, i) => `word${String(i).padStart(2, '0')}`).join(' ');

  it('is shown whole with nothing left to type, and only the change made to it is saved', () => {
    expect(LONG.length).toBe(699);
    bookmarkAt(START, LONG);
    const controller = open();
    expect(controller.snapshot().text).toBe(LONG);
    expect(charactersLeft(LONG)).toBe(0);

    // Typing and pasting add nothing; deleting and replacing within its length are taken.
    controller.changeText(`${LONG}!`);
    controller.changeText(`pasted ${LONG}`);
    expect(controller.snapshot().text).toBe(LONG);
    const shorter = LONG.replace(' word07', '');
    controller.changeText(shorter);
    expect(controller.snapshot().text).toBe(shorter);
    // What was taken out may be typed anew, up to the note's own length.
    const edited = LONG.replace('word07', 'quill7');
    controller.changeText(edited);
    controller.changeText(`${edited}s`);
    expect(controller.snapshot().text).toBe(edited);
    controller.save();
    expect(notes()).toEqual([edited]);
  });
});

describe('saving', () => {
  // The bookmark and its note are created together, so the service gets them in a single request
  // and no separate one for the note.
  it('on a page without bookmark makes a bookmark carrying the note, in one pending add', () => {
    const controller = open();
    controller.changeText('Remember this');
    controller.save();

    const [made] = bookmarks();
    expect(made).toMatchObject({
      cfi_start: START,
      snippet: PAGE_INFO.bookmarkMetaDataInfo.snippet,
    });
    expect(made.note?.text).toBe('Remember this');
    // The link has to hold in both directions, because requests about a note reach its bookmark
    // through `position`.
    expect(made.note?.position).toBe(made);
    expect(pendingRequests()).toMatchObject([
      { type: 'add bookmark', cfi_start: START, noteText: 'Remember this' },
    ]);
    // The page's state in the store already names the new bookmark, so the reader can show it
    // without checking the page again.
    expect(reader.reader().pageIsBookmarked).toEqual({ status: true, positions: [made] });
    expect(reader.types()).toContain('LOAD_BOOKMARKS_SUCCESS');
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  // An empty note is no reason to make a bookmark. The list is still loaded again and the screen
  // still closes, as after any other save.
  it('an empty text on a page without bookmark saves nothing and still goes back', () => {
    const controller = open();
    controller.save();
    expect(bookmarks()).toEqual([]);
    expect(pendingRequests()).toEqual([]);
    expect(reader.types()).toContain('LOAD_BOOKMARKS_SUCCESS');
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('on a page with two bookmarks without notes, the note goes to the first', () => {
    bookmarkAt(START);
    bookmarkAt(LATER);
    const controller = open();
    // Nothing was chosen, since no bookmark has a note to list; the first on the page is then the
    // target.
    controller.changeText('On the first');
    controller.save();
    expect(notes()).toEqual(['On the first', null]);
    // It rides in the first bookmark's waiting add.
    expect(pendingRequests()).toMatchObject([
      { type: 'add bookmark', cfi_start: START, noteText: 'On the first' },
      { type: 'add bookmark', cfi_start: LATER, noteText: null },
    ]);
  });

  // `toBe` compares the record itself. Deleting the note and making a new one would give the same
  // text but fail here.
  it('an edited note keeps its record and takes the new text', () => {
    const marked = bookmarkAt(START, 'Before');
    const note = marked.note;
    const controller = open();
    controller.changeText('After');
    controller.save();
    expect(marked.note).toBe(note);
    expect(note?.text).toBe('After');
    // The add has not been sent, so the edit shows up in it and no request of its own is recorded.
    expect(pendingRequests()).toMatchObject([{ type: 'add bookmark', noteText: 'After' }]);
  });

  it('an emptied note is deleted and its bookmark stays', () => {
    const marked = bookmarkAt(START, 'Soon gone');
    const note = marked.note;
    const controller = open();
    controller.changeText('');
    controller.save();
    // The record is deleted, not merely unlinked from its bookmark.
    expect(note?.isValid()).toBe(false);
    expect(bookmarks()).toEqual([marked]);
    expect(marked.note).toBeNull();
    // The waiting add stays for the bookmark and now carries no note, so the service never hears
    // of the emptied one.
    expect(pendingRequests()).toMatchObject([{ type: 'add bookmark', noteText: null }]);
  });

  // What counts is whether the text differs from the saved one at the time of saving, not whether
  // something was typed. The text is changed and changed back to prove that.
  it('an unchanged note writes nothing', () => {
    const marked = bookmarkAt(START, 'As it was');
    const before = marked.note?.last_modified;
    const controller = open();
    controller.changeText('As it was!');
    controller.changeText('As it was');
    controller.save();
    expect(marked.note?.last_modified).toEqual(before);
    expect(reader.types()).not.toContain('UPDATE_NOTE_SUCCESS');
  });

  // Choosing replaces the saved text as well as the shown one. Without that, the reset and the
  // check for changes would still measure against "First".
  it('the chooser’s second note is the one edited; the first stays', () => {
    bookmarkAt(START, 'First');
    bookmarkAt(LATER, 'Second');
    const controller = open();
    const second = controller.snapshot().choices[1];
    controller.choose(second.key);
    expect(controller.snapshot()).toMatchObject({
      text: 'Second',
      savedText: 'Second',
      selectedKey: second.key,
    });
    controller.closeChooser();
    controller.changeText('Second, edited');
    controller.save();
    expect(notes()).toEqual(['First', 'Second, edited']);
  });

  // Three attempts to write the same text: two saves and the closing. After the first, the
  // controller must know the text as saved, or each further one would add a bookmark and a
  // request.
  it('a second press of save (a double tap) makes no second bookmark', () => {
    const controller = open();
    controller.changeText('Once');
    controller.save();
    controller.save();
    controller.close();
    expect(bookmarks()).toHaveLength(1);
    expect(pendingRequests()).toHaveLength(1);
  });

  // The controller opened on a bookmark without a note, so its first save creates one. From then
  // on it has to take the editing path, also when the second text is written by `close`.
  it('a note made on a bookmark is edited, not made again, by a later save', () => {
    const marked = bookmarkAt(START);
    const controller = open();
    controller.changeText('One');
    controller.save();
    const note = marked.note;
    controller.changeText('Two');
    controller.close();
    expect(marked.note).toBe(note);
    expect(note?.text).toBe('Two');
  });

  // The controller still points at the removed bookmark when it saves. It has to notice that the
  // record is gone and make a bookmark with the note, or the typed text would be lost.
  it('a bookmark removed while the screen was open leaves the note on a new bookmark', async () => {
    const marked = bookmarkAt(START);
    const controller = open();
    controller.changeText('Not lost');
    reader.store.dispatch(removeBookmark([marked], 'chapter1.xhtml', false));
    // Removal finishes asynchronously; saving before it is through would still find the bookmark.
    await settle();
    controller.save();
    expect(notes()).toEqual(['Not lost']);
  });
});

describe('resetting', () => {
  it('first restores the saved text, then empties the field', () => {
    bookmarkAt(START, 'Saved');
    const controller = open();
    controller.changeText('Saved, then typed');
    // Typed and saved text differ, so the first reset goes back to "Saved". The second finds them
    // equal and clears the field.
    controller.reset();
    expect(controller.snapshot().text).toBe('Saved');
    controller.reset();
    expect(controller.snapshot().text).toBe('');
  });
});

describe('leaving', () => {
  // Done and closing are two steps: the first asks to leave, the second writes. Between them
  // nothing is in the database yet, which the middle check shows.
  it('Done after typing on a page without bookmark makes the bookmark with the note when the screen closes', () => {
    const controller = open();
    controller.changeText('Typed, then Done');
    controller.done();
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    expect(bookmarks()).toEqual([]);
    controller.close();
    expect(notes()).toEqual(['Typed, then Done']);
    // The save's own way back has no further effect.
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('closing with the saved text writes nothing', () => {
    bookmarkAt(START, 'Kept');
    // Forgets the actions recorded while the bookmark was made, so the check below looks only at
    // what opening and closing cause.
    reader.forget();
    open().close();
    expect(reader.types()).not.toContain('LOAD_BOOKMARKS_SUCCESS');
    expect(notes()).toEqual(['Kept']);
  });

  // Without a page there is no place for a bookmark, so typing, saving and closing must all have
  // no effect. `goBack` stays at one call, although a save normally goes back too.
  it('a route whose page is no longer kept leaves at once and writes nothing', () => {
    const controller = open(null);
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    controller.changeText('into the void');
    controller.save();
    controller.close();
    expect(bookmarks()).toEqual([]);
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });
});
