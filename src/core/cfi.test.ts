/*
 * Pins down how CFI texts are ordered, parsed, split and searched. The order comes first, since
 * sorting relies on it: places in reading order, texts that are no CFI at the end. The parser
 * cases then fix what is refused and what a parsed value holds, and the last group covers the
 * helpers for spine positions and ranges.
 */
import {
  cfiInRange,
  cfiRangeEnds,
  cfiSpinePosition,
  compareCfi,
  isCfi,
  isCfiRange,
  parseCfi,
  parseCfiStrict,
} from './cfi';

// One chapter (spine item 1) whose body holds <p>before<em>inside</em>after</p>:
// the paragraph is /4/2, "before" /1, the em /2 (its text /2/1), "after" /3.
const chapter = (local: string) => `epubcfi(/6/4[ch1]!/4/2${local})`;

describe('compareCfi', () => {
  const before: [string, string, string][] = [
    ['text before an element, before its content', chapter('/1:3'), chapter('/2/1:0')],
    ['content of an element before the text after it', chapter('/2/1:5'), chapter('/3:0')],
    ['an element itself before the text that follows it', chapter('/2'), chapter('/3:0')],
    ['the text in front of an element before the element', chapter('/1:7'), chapter('/2')],
    ['a path that ends first before one that goes deeper', chapter(''), chapter('/1:0')],
    ['an element before its own content', chapter('/2'), chapter('/2/1:0')],
    ['a smaller offset in one text node', chapter('/3:2'), chapter('/3:10')],
    ['an earlier spine item whatever its steps', 'epubcfi(/6/2!/4/80/1:900)', chapter('/1:0')],
    ['a step 9 before a step 11 (numbers, not texts)', chapter('/9:0'), chapter('/11:0')],
    ['spine item 4 before 10', 'epubcfi(/6/4!/4)', 'epubcfi(/6/10!/4)'],
    [
      'a range by its start, not its end',
      'epubcfi(/6/4[ch1]!/4/2,/1:0,/3:9)',
      'epubcfi(/6/4[ch1]!/4/2,/1:2,/1:3)',
    ],
    ['a place before a range that starts after it', chapter('/1:0'), chapter(',/1:1,/3:0')],
    ['a range whose ends are only offsets', chapter('/3,:4,:9'), chapter('/3:5')],
    ['a smaller temporal offset', chapter('/2~1.5'), chapter('/2~12')],
    ['a spatial offset higher on the page', 'epubcfi(/6/4!/4/2@90:10)', 'epubcfi(/6/4!/4/2@10:20)'],
    [
      'on the same line, the one further left',
      'epubcfi(/6/4!/4/2@10:20)',
      'epubcfi(/6/4!/4/2@90:20)',
    ],
    ['a CFI before a text that is no CFI', chapter('/3:0'), 'not a cfi'],
    ['two damaged texts by their characters', 'garbage a', 'garbage b'],
  ];

  it.each(before)('puts %s', (_name, first, second) => {
    // Both directions are checked, because a sort needs a comparison that turns its sign when the
    // arguments are swapped.
    expect(compareCfi(first, second)).toBe(-1);
    expect(compareCfi(second, first)).toBe(1);
  });

  // Pairs written differently that mean one place: the wrapper, bracketed parts, an offset of 0
  // and the end of a range make no difference to the order.
  const same: [string, string, string][] = [
    ['one text with and without the wrapper', chapter('/3:4'), '/6/4[ch1]!/4/2/3:4'],
    ['a missing offset and offset 0', chapter('/3'), chapter('/3:0')],
    ['ids, text assertions and side bias', chapter('/3:4[after;s=b]'), 'epubcfi(/6/4!/4/2/3:4)'],
    ['a range and a place at its start', chapter(',/3:4,/3:9'), chapter('/3:4')],
    ['two ranges with one start', chapter('/3,:4,:9'), chapter('/3,:4,:5')],
    ['an assertion holding escaped brackets and commas', chapter('/3:4[a^]^[,b]'), chapter('/3:4')],
  ];

  it.each(same)('finds %s at one place', (_name, first, second) => {
    // toBe tells 0 from -0, so a comparison that merely negates its result for swapped arguments
    // would fail here.
    expect(compareCfi(first, second)).toBe(0);
    expect(compareCfi(second, first)).toBe(0);
  });

  it('sorts a shuffled list into reading order', () => {
    // No two entries share a place, so there is just one right order. Spine step 12 belongs after
    // step 4; compared as texts it would come before it.
    const ordered = [
      'epubcfi(/6/2!/4/2/1:0)',
      chapter(''),
      chapter('/1:0'),
      chapter('/1:4'),
      chapter('/2'),
      chapter('/2/1:0'),
      chapter('/2/1:6'),
      chapter('/3:0'),
      chapter('/3:5'),
      'epubcfi(/6/4[ch1]!/4/4/1:0)',
      'epubcfi(/6/12!/4/2/1:0)',
      'damaged',
    ];
    // A fixed permutation of the twelve indexes, so a failure can be repeated.
    const shuffled = [5, 11, 0, 8, 2, 10, 3, 7, 1, 9, 4, 6].map((i) => ordered[i]);
    expect(shuffled.sort(compareCfi)).toEqual(ordered);
  });
});

describe('parseCfi', () => {
  // Each row holds a refused text and words its error must contain.
  it.each([
    ['', 'empty CFI'],
    ['epubcfi()', 'empty CFI'],
    ['epubcfi(/6/4!/4/2/1:3', 'expected ")"'],
    ['epubcfi(/6/x!/4)', 'expected a whole number'],
    ['epubcfi(/6/4[open!/4)', 'unclosed "["'],
    ['epubcfi(/6/4!/4,/1:0)', 'a range has exactly two commas'],
    ['epubcfi(/6/4!/4:3,/1:0,/1:2)', 'the common path of a range has no offset'],
    ['epubcfi(/6/4!/4/2/1:3x)', 'unexpected "x"'],
    ['epubcfi(/6/4!/4@3)', 'expected ":" in a spatial offset'],
    ['epubcfi(:3)', 'expected a step'],
  ])('refuses %j (%s)', (text, message) => {
    // One text goes through all three functions, which have to agree: the strict parser throws,
    // parseCfi gives null and isCfi says false.
    expect(() => parseCfiStrict(text)).toThrow(message);
    expect(parseCfi(text)).toBeNull();
    expect(isCfi(text)).toBe(false);
  });

  it('reads the steps through the indirection and the terminal offsets', () => {
    // Bracketed ids and the "!" leave no trace in the steps, which run on through the indirection.
    // The spine position comes from the second step: 14 / 2 - 1 = 6.
    expect(parseCfi('epubcfi(/6/14[chap05ref]!/4[body01]/10[para05]/2/1:3[yyy])')).toEqual({
      start: { steps: [6, 14, 4, 10, 2, 1], offset: 3, temporal: null, spatial: null },
      end: null,
      spinePosition: 6,
    });
    expect(parseCfi('epubcfi(/6/4!/4/2~23.5@5.75:97.6)')?.start).toEqual({
      steps: [6, 4, 4, 2],
      offset: null,
      temporal: 23.5,
      spatial: [5.75, 97.6],
    });
  });

  it('joins the common path with each end of a range', () => {
    // The common path /6/4!/4/10 is put in front of both ends: /2/1:1 gives the start and /3:4 the
    // end, each with its own offset.
    const range = parseCfi('epubcfi(/6/4!/4/10,/2/1:1,/3:4)');
    expect(range?.start.steps).toEqual([6, 4, 4, 10, 2, 1]);
    expect(range?.start.offset).toBe(1);
    expect(range?.end?.steps).toEqual([6, 4, 4, 10, 3]);
    expect(range?.end?.offset).toBe(4);
  });

  it('gives the same parsed value for a text it has seen', () => {
    const text = chapter('/3:8');
    // toBe asks for the very same object, not an equal one. Callers therefore share a parsed
    // value, and changing it would change it for the others.
    expect(parseCfi(text)).toBe(parseCfi(text));
  });
});

describe('CFI helpers', () => {
  // The position counts from 0 and is half the second step less one: step 24 gives 11. It is -1
  // for an odd step, for a text that does not parse, and for /6!/4/2, where the 4 stands after the
  // "!" and so names no spine item. A path without any "!" still has a position.
  it.each([
    ['epubcfi(/6/2!/4/2/1:0)', 0],
    ['epubcfi(/6/4[ch1]!/4/2/1:0)', 1],
    ['epubcfi(/6/24!/4,/2/1:0,/2/1:5)', 11],
    ['epubcfi(/6/4)', 1],
    ['epubcfi(/6!/4/2)', -1],
    ['epubcfi(/6/5!/4/2)', -1],
    ['not a cfi', -1],
  ])('finds the spine position of %s: %d', (cfi, position) => {
    expect(cfiSpinePosition(cfi)).toBe(position);
  });

  it('splits a range into its two ends', () => {
    // Only the two commas outside brackets split the range. The one in [x,y] and the escaped one
    // in [b^,c] belong to their assertions, which are kept in the resulting texts.
    expect(cfiRangeEnds('epubcfi(/6/4[a]!/4/2[x,y],/1:0,/3:5[b^,c])')).toEqual({
      start: 'epubcfi(/6/4[a]!/4/2[x,y]/1:0)',
      end: 'epubcfi(/6/4[a]!/4/2[x,y]/3:5[b^,c])',
    });
    // A single place has no two ends, so the result is null and not a pair of equal ends.
    expect(cfiRangeEnds(chapter('/3:5'))).toBeNull();
    expect(isCfiRange(chapter(',/1:0,/3:5'))).toBe(true);
  });

  // Both ends belong to the range: /3:5 is inside and /3:6 is not. /2/1:3 is inside because step 2
  // lies between the steps 1 and 3 of the ends, whatever its offset.
  it.each([
    [chapter('/1:0'), true],
    [chapter('/2/1:3'), true],
    [chapter('/3:5'), true],
    [chapter('/3:6'), false],
    ['epubcfi(/6/2!/4/2/1:0)', false],
  ])('tells whether %s lies within a range', (cfi, inside) => {
    expect(cfiInRange(cfi, chapter(',/1:0,/3:5'))).toBe(inside);
  });
});
