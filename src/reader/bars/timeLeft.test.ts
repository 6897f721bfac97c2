import {
  chapterEnd,
  durationText,
  LONG_PAUSE_MS,
  nextFooterInfo,
  paceSample,
  ReadingPace,
  smoothedPace,
  timeLeft,
  timeLeftText,
} from './timeLeft';

// Three chapters (spine items 1, 2 and 4) of 3, 1 and 4 locations.
const LOCATIONS = [
  'epubcfi(/6/4!/4/2/1:0)',
  'epubcfi(/6/4!/4/10/1:0)',
  'epubcfi(/6/4!/4/20/1:10)',
  'epubcfi(/6/6!/4/2/1:0)',
  'epubcfi(/6/10!/4/2/1:0)',
  'epubcfi(/6/10!/4/4/1:0)',
  'epubcfi(/6/10!/4/6/1:0)',
  'epubcfi(/6/10!/4/8/1:0)',
];

describe('the time-left arithmetic', () => {
  it.each([
    [0, 3],
    [2, 3],
    [3, 4],
    [4, 8],
    [7, 8],
    [8, 8],
    [-1, 8],
  ])('the chapter of location %p ends before location %p', (location, end) => {
    expect(chapterEnd(LOCATIONS, location)).toBe(end);
  });

  it.each([
    [0, 20_000, { chapterMs: 60_000, bookMs: 160_000 }],
    [3, 20_000, { chapterMs: 20_000, bookMs: 100_000 }],
    [6, 30_000, { chapterMs: 60_000, bookMs: 60_000 }],
    [0, null, null],
    [-1, 20_000, null],
    [8, 20_000, null],
  ])('from location %p at %p ms a location: %p', (location, pace, left) => {
    expect(timeLeft(LOCATIONS, location, pace)).toEqual(left);
  });

  it.each([
    [0, '1 min'],
    [29_000, '1 min'],
    [12 * 60_000, '12 min'],
    [12 * 60_000 + 29_999, '12 min'],
    [59 * 60_000 + 31_000, '1 h'],
    [200 * 60_000, '3 h 20 min'],
    [125 * 60_000, '2 h 5 min'],
  ])('%p ms reads as %p', (ms, text) => {
    expect(durationText(ms)).toBe(text);
  });

  it('says the time left in the words of the footer, nothing while the pace is unknown', () => {
    const left = { chapterMs: 12 * 60_000, bookMs: 200 * 60_000 };
    expect(timeLeftText('chapterTime', left)).toBe('12 min left in chapter');
    expect(timeLeftText('bookTime', left)).toBe('3 h 20 min left in book');
    expect(timeLeftText('bookTime', null)).toBe('');
    expect(timeLeftText('pagesLeft', left)).toBe('');
  });

  it('cycles pages left, the chapter, the book, pages left', () => {
    expect(nextFooterInfo('pagesLeft')).toBe('chapterTime');
    expect(nextFooterInfo('chapterTime')).toBe('bookTime');
    expect(nextFooterInfo('bookTime')).toBe('pagesLeft');
  });

  it.each([
    ['one location in 20 s', 10, 11, 20_000, 20_000],
    ['two locations in 50 s', 10, 12, 50_000, 25_000],
    ['no location gained', 10, 10, 20_000, null],
    ['backwards', 11, 10, 20_000, null],
    ['a jump of 13 locations', 10, 23, 13 * 30_000, null],
    ['leafing through, 2 s a location', 10, 11, 2_000, null],
  ])('a page sample of %s (%p to %p in %p ms) is %p', (_name, from, to, ms, pace) => {
    expect(paceSample({ location: from, at: 1_000 }, { location: to, at: 1_000 + ms })).toBe(pace);
  });

  it('smooths a new page into the pace, a quarter of it', () => {
    expect(smoothedPace(null, 20_000)).toBe(20_000);
    expect(smoothedPace(20_000, 40_000)).toBe(25_000);
  });
});

describe('ReadingPace', () => {
  function reader(stored: number | null = null) {
    let now = 1_000_000;
    const saved: number[] = [];
    const pace = new ReadingPace(
      () => now,
      (ms) => saved.push(ms),
    );
    pace.restore(stored);
    return {
      pace,
      saved,
      /** The reader spends `ms` on the page, then the page turns to `location`. */
      read(ms: number, location: number, turned = true) {
        now += ms;
        pace.page(location, turned);
      },
    };
  }

  it('is known after three turns, then saved with every turn', () => {
    const { pace, saved, read } = reader();
    read(0, 10, false);
    read(20_000, 11);
    read(20_000, 12);
    expect(pace.value).toBeNull();
    read(40_000, 13);
    expect(pace.value).toBe(25_000);
    expect(saved).toEqual([25_000]);
  });

  it('counts the pages that stay in one location together', () => {
    const { pace, read } = reader(30_000);
    read(0, 10, false);
    read(15_000, 10);
    read(15_000, 11);
    // 30 s for the one location, over two pages: the pace does not move.
    expect(pace.value).toBe(30_000);
  });

  it.each([
    ['a long pause on a page', (r: ReturnType<typeof reader>) => r.read(LONG_PAUSE_MS + 1, 11)],
    ['a jump there', (r: ReturnType<typeof reader>) => r.read(20_000, 11, false)],
    [
      'the app away meanwhile',
      (r: ReturnType<typeof reader>) => {
        r.pace.pause();
        r.read(20_000, 11);
      },
    ],
  ])('learns nothing from %s, and counts again from there', (_name, move) => {
    const r = reader(30_000);
    r.read(0, 10, false);
    move(r);
    expect(r.pace.value).toBe(30_000);
    expect(r.saved).toEqual([]);
    r.read(50_000, 12);
    expect(r.pace.value).toBe(35_000);
  });

  it('keeps a pace learnt in this session over one restored late', () => {
    const { pace, read } = reader();
    read(0, 10, false);
    for (let i = 11; i <= 13; i++) read(20_000, i);
    pace.restore(90_000);
    expect(pace.value).toBe(20_000);
  });
});
