/*
 * Pins the highlight menu's pure decisions with tables of inputs and outcomes, needing neither a
 * store nor a book view. Colour presses and the marked colour are checked against one small record
 * of highlights, so the two rules must agree on the same data. Selected text is read from a parsed
 * XHTML document, because the walk depends on real parent, child and sibling links. Objects handed
 * back by the rules are compared by identity, so a copy with equal fields would fail.
 */
import { DOMParser } from '@xmldom/xmldom';

import type { HighlightEntry } from '../../annotations/readerTypes';
import {
  anchorPage,
  colourPress,
  HIGHLIGHT_COLOURS,
  markedColour,
  type SelectionRange,
  selectionText,
  showsLookup,
  TEXT_NOT_AVAILABLE,
  type TextNode,
} from './highlightMenuRules';

const MARKED = 'epubcfi(/6/4!/4/2,/1:4,/1:9)';
const SELECTION = 'epubcfi(/6/4!/4/6,/1:0,/1:5)';

/**
 * The cast lets an entry carry just a range and a colour: the rules find it by its key in the
 * record and read only its colour.
 */
function entry(color: string): HighlightEntry {
  return { cfi_range: MARKED, color } as HighlightEntry;
}

describe('the colour buttons', () => {
  it('come in the order yellow, lightblue, lightgreen, red', () => {
    expect(HIGHLIGHT_COLOURS).toEqual(['yellow', 'lightblue', 'lightgreen', 'red']);
  });

  it.each([
    // tapped highlight's colour (none: no highlight tapped), pressed, outcome
    ['yellow', 'yellow', 'remove'],
    ['red', 'red', 'remove'],
    ['yellow', 'lightblue', 'recolour'],
    ['lightgreen', 'red', 'recolour'],
    // a stored colour the menu does not know marks nothing: every press recolours
    ['purple', 'yellow', 'recolour'],
    [null, 'yellow', 'create'],
    [null, 'red', 'create'],
  ] as const)('a highlight in %p, pressing %p: %s', (stored, pressed, kind) => {
    // A null colour gives an empty record and no tapped range, which is how the two "create" rows
    // arise.
    const highlights: Record<string, HighlightEntry> = stored ? { [MARKED]: entry(stored) } : {};
    const cfiMarked = stored ? MARKED : null;
    const press = colourPress(pressed, cfiMarked, highlights);
    expect(press.kind).toBe(kind);
    if (press.kind !== 'create') expect(press.entry).toBe(highlights[MARKED]);
    // The purple entry is found, so a press recolours it, yet it is none of the menu's four
    // colours and no button is marked.
    expect(markedColour(cfiMarked, highlights)).toBe(stored === 'purple' ? null : stored);
  });

  // The stored highlight is yellow and so is the press, but without a tapped range nothing is
  // looked up, so the press cannot remove it.
  it('creates a new highlight for a selection over a stored one when none was tapped', () => {
    const highlights = { [MARKED]: entry('yellow') };
    expect(colourPress('yellow', null, highlights).kind).toBe('create');
    expect(markedColour(null, highlights)).toBeNull();
  });

  it('creates when the tapped range is no longer among the chapter highlights', () => {
    expect(colourPress('yellow', MARKED, { [SELECTION]: entry('yellow') }).kind).toBe('create');
  });
});

describe('"Lookup"', () => {
  // The text is split on white space and must give one piece: ' harbour' gives '' and 'harbour',
  // two pieces, while '' gives a single empty piece and passes.
  it.each([
    ['one word', 'harbour', true],
    ['a word with an apostrophe', "harbour's", true],
    ['a blank before the word', ' harbour', false],
    ['a blank after the word', 'harbour ', false],
    ['a line break after the word', 'harbour\n', false],
    ['several words', 'the harbour wall', false],
    ["the tutorial's empty text", '', true],
    ['a text not looked up yet', null, false],
  ])('%s: %p shows it: %p', (_, text, shown) => {
    expect(showsLookup(text)).toBe(shown);
  });
});

describe('the selected text', () => {
  // The first paragraph has three children: 'The harbour wall ', the em element and ' old.'.
  // Offsets in text nodes count characters, those in elements count children.
  const doc = new DOMParser().parseFromString(
    '<html xmlns="http://www.w3.org/1999/xhtml"><body>' +
      '<p id="a">The harbour wall <em>was</em> old.</p><p id="b">Gulls cried.</p>' +
      '</body></html>',
    'application/xhtml+xml',
  );
  const [first, second] = Array.from(doc.getElementsByTagName('p')) as unknown as TextNode[];
  const text = (p: TextNode, n: number) => p.childNodes![n];
  const em = text(first, 1);

  // Across the element, 'wall ' from offset 12, 'was' and ' old' cut at 4 join up. Paragraphs join
  // without a separator, hence 'old.Gulls'. End offset 3 lies past the last child, so the walk
  // stops at the second paragraph.
  it.each<[string, SelectionRange | null, string]>([
    [
      'inside one text node',
      {
        startContainer: text(first, 0),
        startOffset: 4,
        endContainer: text(first, 0),
        endOffset: 11,
      },
      'harbour',
    ],
    [
      'across an element',
      {
        startContainer: text(first, 0),
        startOffset: 12,
        endContainer: text(first, 2),
        endOffset: 4,
      },
      'wall was old',
    ],
    [
      'across paragraphs',
      {
        startContainer: text(first, 2),
        startOffset: 1,
        endContainer: text(second, 0),
        endOffset: 5,
      },
      'old.Gulls',
    ],
    [
      'with element boundaries',
      { startContainer: first, startOffset: 1, endContainer: first, endOffset: 2 },
      'was',
    ],
    [
      'from a text node to the end of an element',
      { startContainer: text(em, 0), startOffset: 0, endContainer: first, endOffset: 3 },
      'was old.',
    ],
    ['no range', null, TEXT_NOT_AVAILABLE],
    [
      'a range without an end',
      { startContainer: text(first, 0), startOffset: 0 },
      TEXT_NOT_AVAILABLE,
    ],
  ])('%s', (_, range, expected) => {
    expect(selectionText(range)).toBe(expected);
  });
});

describe('the page a new highlight hangs on', () => {
  const shown = { start: { href: 'chapter2.xhtml' } };
  const before = { start: { href: 'chapter1.xhtml' } };

  // An undefined href equals no page's href, so the last row falls back to the page before, just
  // as a different chapter does.
  it.each([
    [
      'the page on screen when it starts in the selection’s item',
      shown,
      before,
      'chapter2.xhtml',
      shown,
    ],
    [
      'the page before when the page on screen starts elsewhere',
      shown,
      before,
      'chapter3.xhtml',
      before,
    ],
    ['the page on screen when there was none before', shown, null, 'chapter3.xhtml', shown],
    ['the page before when the selection’s item is unknown', shown, before, undefined, before],
  ])('%s', (_, visible, previous, href, expected) => {
    expect(anchorPage(visible, previous, href)).toBe(expected);
  });
});
