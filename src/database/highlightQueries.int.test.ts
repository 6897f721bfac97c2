import { AppLogic } from '../app/appLogic';
import { LocalDatabase } from './localDatabase';
import type { Book, Highlight, Position } from './records';
import { bookValues, highlightValues, openTestDatabase, positionValues } from './testing';

let db: LocalDatabase;
let book: Book;

beforeEach(() => {
  db = openTestDatabase().database;
  book = db.insert('Book', bookValues('b1')) as Book;
});

afterEach(() => LocalDatabase.resetInstance());

const PAGE = { cfi_start: 'page-start', cfi_end: 'page-end', cfi_href: 'ch2.xhtml' };

/**
 * The push is needed as well as the insert: the clean-up after a merge walks `book.positions` and
 * would miss an anchor that is not in that list.
 */
function anchor(page = PAGE): Position {
  const position = db.insert(
    'Position',
    positionValues(book, { ...page, type: 'highlight' }),
  ) as Position;
  db.push(book, 'positions', position);
  return position;
}

/**
 * Links both ways: the highlight gets its `position` from the values, and the push adds it to the
 * anchor's list, whose length decides whether the anchor goes too.
 */
function highlight(
  on: Position,
  range: string,
  values: Partial<Parameters<typeof highlightValues>[1]> = {},
): Highlight {
  const created = db.insert(
    'Highlight',
    highlightValues(on, { cfi_range: range, ...values }),
  ) as Highlight;
  db.push(on, 'highlights', created);
  return created;
}

/**
 * The position id is derived from the highlight id, so entry 1 carries 901. Entries share the same
 * page unless `values` overrides it.
 */
function serviceHighlight(id: number, range: string, values: Record<string, unknown> = {}) {
  return {
    highlight_id: id,
    starting_position_id: 900 + id,
    cfi_range: range,
    ...PAGE,
    text: `text ${id}`,
    ...values,
  };
}

function save(...entries: Record<string, unknown>[]): void {
  AppLogic.saveHighlights(book, { body: { status: 'success', highlights: entries } });
}

describe('deleteHighlight', () => {
  it('deletes the anchor with its only highlight, and keeps an anchor that holds another', () => {
    const shared = anchor();
    const [first, second] = [highlight(shared, 'r1'), highlight(shared, 'r2')];
    // The anchor holds two highlights here, so it stays. At the second deletion its list has
    // length 1, and the anchor is deleted along with the highlight.
    AppLogic.deleteHighlight(first);
    expect([first.isValid(), shared.isValid()]).toEqual([false, true]);
    AppLogic.deleteHighlight(second);
    expect([second.isValid(), shared.isValid()]).toEqual([false, false]);
    expect(book.positions.length).toBe(0);
  });
});

describe('saveHighlights', () => {
  // Both books have a highlight on range "r1", so a lookup by range alone could recolour the wrong
  // one. The clean-up must also leave id 70 alone, though the reply does not list it.
  it('keeps to its own book: the same range in another book neither counts as kept nor changes', () => {
    const other = db.insert('Book', bookValues('b2')) as Book;
    const theirAnchor = db.insert(
      'Position',
      positionValues(other, { ...PAGE, type: 'highlight' }),
    ) as Position;
    db.push(other, 'positions', theirAnchor);
    const theirs = highlight(theirAnchor, 'r1', { highlight_id: '70', color: 'yellow' });
    const ours = highlight(anchor(), 'r1', { highlight_id: '71', color: 'yellow' });
    save(serviceHighlight(71, 'r1', { color: 'blue' }));
    expect([ours.isValid(), ours.color]).toEqual([true, 'blue']);
    expect([theirs.isValid(), theirs.color]).toEqual([true, 'yellow']);
  });

  // The first entry creates the anchor, which is why its position id is 901; the second finds that
  // anchor by its page and joins it.
  it('creates highlights of one page on one new anchor, in the book, yellow without a colour', () => {
    save(serviceHighlight(1, 'r1'), serviceHighlight(2, 'r2', { color: 'blue' }));
    const [created] = book.positions;
    expect(created).toMatchObject({
      type: 'highlight',
      position_id: '901',
      snippet: null,
      book,
      ...PAGE,
    });
    expect(
      created.highlights.map((h) => [h.highlight_id, h.color, h.selection_data, h.status]),
    ).toEqual([
      ['1', 'yellow', 'text 1', 'Active'],
      ['2', 'blue', 'text 2', 'Active'],
    ]);
    expect(created.highlights[0].position).toBe(created);
  });

  it.each([
    ['a new colour recolours', 'green', 'green'],
    ['a null colour leaves it', null, 'pink'],
    ['no colour leaves it', undefined, 'pink'],
  ])('on a matching local highlight, %s', (_, color, expected) => {
    const local = highlight(anchor(), 'r1', {
      color: 'pink',
      highlight_id: '5',
      last_modified: new Date(0),
    });
    save(serviceHighlight(5, 'r1', color === undefined ? {} : { color }));
    expect(local.color).toBe(expected);
    // The time stays at the epoch when the colour is left alone, which shows that the merge did
    // not write to the highlight at all.
    expect(local.last_modified.getTime() > 0).toBe(expected !== 'pink');
    expect(db.query('Highlight')?.length).toBe(1);
  });

  it('deletes local highlights the service does not list, unacknowledged ones too', () => {
    const lone = anchor({ ...PAGE, cfi_start: 'lone' });
    const unsent = highlight(lone, 'unsent');
    const busy = anchor({ ...PAGE, cfi_start: 'busy' });
    // Two highlights on one anchor are both dropped. The anchor's list still counts 2 while the
    // clean-up collects, so the anchor itself is not collected.
    const removedPair = [
      highlight(busy, 'a', { highlight_id: '10' }),
      highlight(busy, 'b', { highlight_id: '11' }),
    ];
    const keptAnchor = anchor({ ...PAGE, cfi_start: 'kept' });
    const kept = highlight(keptAnchor, 'k', { highlight_id: '12' });
    save(serviceHighlight(12, 'k'));
    expect([unsent, lone, ...removedPair].map((r) => r.isValid())).toEqual([
      false,
      false,
      false,
      false,
    ]);
    // An anchor whose several highlights all went stays, empty.
    expect([busy.isValid(), busy.highlights.length]).toEqual([true, 0]);
    expect([kept.isValid(), keptAnchor.isValid()]).toEqual([true, true]);
  });

  // The merge keeps the id of the local match, which is "" here and not the service's 3. The
  // clean-up compares by id, so the other highlight with "" is kept as well.
  it('keeps an unacknowledged highlight when a matched local highlight also has no id', () => {
    const page = anchor();
    const matched = highlight(page, 'm', { highlight_id: '' });
    const other = highlight(page, 'o', { highlight_id: '' });
    save(serviceHighlight(3, 'm'));
    expect([matched.isValid(), other.isValid()]).toEqual([true, true]);
  });

  // The first entry is already stored when the second one fails, so "new1" remains. The error
  // leaves the merge before its deletion step, which is why "old" survives although no entry lists
  // it.
  it('stops without deleting anything when an entry lacks a member it needs', () => {
    const local = highlight(anchor(), 'old', { highlight_id: '4' });
    expect(() => save(serviceHighlight(1, 'new1'), { cfi_range: 'new2', ...PAGE })).toThrow(
      /highlight_id/,
    );
    expect(local.isValid()).toBe(true);
    expect(db.query('Highlight')?.map((h) => h.cfi_range)).toEqual(['old', 'new1']);
    // A reply without the list is an error and not an empty list, which would have deleted the
    // local highlights.
    expect(() => AppLogic.saveHighlights(book, { body: { status: 'failure' } })).toThrow(
      /highlights list/,
    );
    expect(local.isValid()).toBe(true);
  });
});

describe('highlight and note updates', () => {
  it('set the new value and the modification time', () => {
    // Starting from the epoch makes a later modification time certain, without waiting between two
    // clock readings.
    const local = highlight(anchor(), 'r', { last_modified: new Date(0) });
    AppLogic.updateHighlightColor(local, 'red');
    expect(local.color).toBe('red');
    const note = AppLogic.createNote({
      created: new Date(0),
      last_modified: new Date(0),
      note_id: '',
      status: '',
      text: 'a',
    });
    AppLogic.updateNote(note!, 'b');
    expect([
      note?.text,
      note!.last_modified > new Date(0),
      local.last_modified > new Date(0),
    ]).toEqual(['b', true, true]);
  });
});
