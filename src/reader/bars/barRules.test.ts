import {
  counterText,
  type FooterPage,
  footerTexts,
  LAST_PAGE,
  LOADING_LOCATION_DATA,
  locationNumber,
  percentShown,
} from './barRules';

const NBSP = '\u00a0';

/**
 * The default, page 3 of 10, serves the cases where only the percentage matters.
 */
function pageAt(percentage: number, page = 3, total = 10): FooterPage {
  return { start: { percentage }, end: { displayed: { page, total } } };
}

describe('the counter', () => {
  it.each([
    // progress, total, location, percent
    [0.99996, 1520, 1520, 100],
    [0.04, 1520, 60, 4],
    [0, 1520, 0, 0],
    [1, 1520, 1520, 100],
    [0.5, 3, 1, 50],
    // binary fractions must not drop a number below what the value reads
    [0.29, 100, 29, 29],
    [0.57, 100, 57, 57],
    [0.00004, 1520, 0, 0],
    [0.00005, 1520, 0, 0],
    [0.00066, 1520, 1, 0],
  ])('reads %p of %p as location %p and %p %%', (progress, total, location, percent) => {
    // 0.99996 rounds to 10000 ten-thousandths and so reads as the full 1520. 0.00066 rounds to 7,
    // and 7 × 1520 / 10000 = 1.064 gives location 1 at 0 %. A plain 0.29 × 100 comes out just
    // below 29 in binary and would round down to 28.
    expect(locationNumber(progress, total)).toBe(location);
    expect(percentShown(progress)).toBe(percent);
    expect(counterText(progress, total)).toBe(`Loc${NBSP}${location} of ${total} - ${percent}%`);
  });
});

describe('the footer', () => {
  const base = {
    location: 0.04,
    locationTotal: 1520,
    previousPage: null,
    pagesLeft: null,
    displayExtraInfo: true,
  };

  it('shows the counter with a blank first', () => {
    expect(footerTexts(base).centre).toBe(` Loc${NBSP}60 of 1520 - 4%`);
  });

  it.each([
    ['no total', 0],
    ['a total not yet set', undefined],
    ['a negative total', -1],
  ])('before the locations (%s) says it is loading and shows nothing else', (_, total) => {
    // Both pages are given, so the nulls come from the missing total alone.
    expect(
      footerTexts({
        ...base,
        locationTotal: total,
        previousPage: pageAt(0.5),
        pagesLeft: pageAt(0.1),
      }),
    ).toEqual({ back: null, centre: LOADING_LOCATION_DATA, right: null });
  });

  it.each([
    // page, total, right part
    [1, 10, '9 pages left'],
    [8, 10, '2 pages left'],
    [9, 10, LAST_PAGE],
    [10, 10, LAST_PAGE],
    // Nothing to show, yet the place takes the tap to the time left.
    [0, 10, ''],
    [3, 0, ''],
  ])('on page %p of %p of the chapter shows %p', (page, total, right) => {
    expect(footerTexts({ ...base, pagesLeft: pageAt(0.04, page, total) }).right).toBe(right);
  });

  it.each([
    ['pagesLeft', { chapterMs: 720_000, bookMs: 12_000_000 }, '9 pages left'],
    ['chapterTime', { chapterMs: 720_000, bookMs: 12_000_000 }, '12 min left in chapter'],
    ['bookTime', { chapterMs: 720_000, bookMs: 12_000_000 }, '3 h 20 min left in book'],
    ['chapterTime', null, ''],
    ['bookTime', undefined, ''],
  ] as const)('told to show %s with the time left %p shows %p', (info, timeLeft, right) => {
    expect(footerTexts({ ...base, pagesLeft: pageAt(0.04, 1, 10), info, timeLeft }).right).toBe(
      right,
    );
  });

  it('shows no time left in spine mode either', () => {
    const left = { chapterMs: 720_000, bookMs: 12_000_000 };
    expect(
      footerTexts({ ...base, displayExtraInfo: false, info: 'bookTime', timeLeft: left }).right,
    ).toBeNull();
  });

  it.each([
    // previous page, extra info, the way back
    ['none', null, true, null],
    ['at 0.25', pageAt(0.25), true, 'Back to p. 380'],
    ['at 0.99996', pageAt(0.99996), true, 'Back to p. 1520'],
    ['at the very start', pageAt(0), true, ''],
    ['at 0.25, spine mode', pageAt(0.25), false, ''],
  ])('after a jump from a page %s shows the way back as %p', (_, previousPage, extra, back) => {
    // 0.25 gives 2500 × 1520 / 10000 = 380. A page at 0 gives "" and not null, so the way back can
    // still be tapped.
    expect(footerTexts({ ...base, previousPage, displayExtraInfo: extra }).back).toBe(back);
  });

  it('shows neither pages left nor a way back text in spine mode', () => {
    // The way back is "" because there is a previous page; with none it would be null in this mode
    // too.
    expect(
      footerTexts({
        ...base,
        previousPage: pageAt(0.5),
        pagesLeft: pageAt(0.04, 1, 10),
        displayExtraInfo: false,
      }),
    ).toEqual({ back: '', centre: ` Loc${NBSP}60 of 1520 - 4%`, right: null });
  });
});
