import type { TocEntry } from '../../annotations/readerTypes';
import {
  baseHref,
  bookmarkSnippet,
  chapterMap,
  highlightMenuPlacement,
  imageMap,
  imagePath,
  progressValue,
  reloadIsDue,
  servedImage,
  sliderTarget,
  startLocation,
} from './readerRules';

/**
 * The three positions differ in their spine step: 4, 8 and 12. Compared as plain text, "/6/12"
 * would sort before "/6/4", so the sample cases also need steps compared as numbers.
 */
const EARLY = 'epubcfi(/6/4!/4/2/1:0)';
const MIDDLE = 'epubcfi(/6/8!/4/2/1:0)';
const LATE = 'epubcfi(/6/12!/4/10/1:20)';

describe('where a book opens', () => {
  const book = (purchaseType: string, position: string | null, sampleEnd: string | null) => ({
    purchaseType,
    cfi_sample_location: sampleEnd,
    currentPosition: position === null ? null : { cfi_start: position },
  });

  // Only a sample looks at its end. With the end at MIDDLE, a position at LATE compares as past it
  // and gives 0, while a position equal to the end is kept because the comparison must be strictly
  // below zero. An empty position is falsy and falls back to 0 like a missing one.
  it.each([
    ['a bought book at its position', book('full', MIDDLE, null), MIDDLE],
    ['a bought book without a position at the start', book('full', null, null), 0],
    ['a bought book ignores a sample end', book('full', LATE, MIDDLE), LATE],
    ['a sample before its sample end at its position', book('sample', EARLY, MIDDLE), EARLY],
    ['a sample exactly at its sample end at its position', book('sample', MIDDLE, MIDDLE), MIDDLE],
    [
      'a sample whose position lies past its sample end at the start',
      book('sample', LATE, MIDDLE),
      0,
    ],
    ['a sample without a sample end always at the start', book('sample', MIDDLE, null), 0],
    ['a sample without a position at the start', book('sample', null, MIDDLE), 0],
    ['an empty position as none', book('full', '', null), 0],
  ])('opens %s', (_name, value, expected) => {
    expect(startLocation(value)).toBe(expected);
  });
});

describe('the base href', () => {
  const toc = (...hrefs: string[]): TocEntry[] => hrefs.map((href) => ({ href, label: href }));

  // The candidate prefix is the start href without its last segment: "a/b/ch1.xhtml" gives "a/b/".
  // If the first or second contents entry already contains it, nothing has to be removed and the
  // result is "". A start href without a folder gives an empty candidate, which every string
  // contains.
  it.each([
    [
      'contents hrefs that carry the prefix',
      'Text/ch1.xhtml',
      toc('Text/ch1.xhtml', 'Text/ch2.xhtml'),
      '',
    ],
    ['spine hrefs one folder deeper', 'Text/ch1.xhtml', toc('ch1.xhtml', 'ch2.xhtml'), 'Text/'],
    ['two folders deeper', 'a/b/ch1.xhtml', toc('ch1.xhtml', 'ch2.xhtml'), 'a/b/'],
    ['a spine href without a folder', 'ch1.xhtml', toc('ch1.xhtml'), ''],
    [
      'a prefix on the second entry only',
      'Text/ch1.xhtml',
      toc('cover.xhtml', 'Text/ch1.xhtml'),
      '',
    ],
    ['one entry with the prefix', 'Text/ch1.xhtml', toc('Text/ch1.xhtml#top'), ''],
    ['one entry without it', 'Text/ch1.xhtml', toc('ch1.xhtml'), 'Text/'],
  ])('for %s is %p', (_name, startHref, entries, expected) => {
    expect(baseHref(startHref, entries)).toBe(expected);
  });

  it('is empty for contents that name spine items as they stand, wherever the first page lies', () => {
    const spine = [
      { href: 'cover.xhtml' },
      { href: 'Misc/intro.xhtml' },
      { href: 'Text/ch1.xhtml' },
    ];
    const entries = toc('cover.xhtml', 'Misc/intro.xhtml', 'Text/ch1.xhtml');
    expect(baseHref('Text/ch1.xhtml', entries)).toBe('Text/');
    expect(baseHref('Text/ch1.xhtml', entries, spine)).toBe('');
  });

  // undefined differs from "": it says the prefix cannot be told yet, while "" is an answer.
  it.each([
    ['no book yet', null],
    ['an empty table of contents', []],
  ])('stays undetermined with %s', (_name, entries) => {
    expect(baseHref('Text/ch1.xhtml', entries)).toBeUndefined();
  });
});

describe('the chapter map', () => {
  // Covers one level of nesting: "deep.xhtml" sits two levels down and must not appear in the map.
  // Line breaks are dropped without a space, so "The\nFirst" becomes "TheFirst".
  it('keys top-level entries and their direct subitems by href without fragment, labels without line breaks', () => {
    const toc: TocEntry[] = [
      {
        href: 'one.xhtml',
        label: 'Part\r\nOne',
        subitems: [
          { href: 'one.xhtml#s1', label: 'The\nFirst' },
          { href: 'two.xhtml', label: 'Second', subitems: [{ href: 'deep.xhtml', label: 'Deep' }] },
        ],
      },
      { href: 'three.xhtml#top', label: 'Three\r' },
    ];
    expect(chapterMap(toc)).toEqual({
      // The subitem comes after its parent and replaces it.
      'one.xhtml': 'TheFirst',
      'two.xhtml': 'Second',
      'three.xhtml': 'Three',
    });
  });

  // The subitem writes "b.xhtml" first; the later entry loses its "#x", lands on the same key and
  // overwrites it.
  it('lets a later top-level entry replace a subitem of the same file', () => {
    const toc: TocEntry[] = [
      { href: 'a.xhtml', label: 'A', subitems: [{ href: 'b.xhtml', label: 'sub B' }] },
      { href: 'b.xhtml#x', label: 'B' },
    ];
    expect(chapterMap(toc)['b.xhtml']).toBe('B');
  });
});

describe('the slider released', () => {
  // Percentage mode ignores the total and writes the value with six decimals. Spine mode rounds to
  // whole hundredths before multiplying, so 0.004 becomes 0 and stays on the first item. The last
  // column is undefined where no index is returned.
  it.each([
    ['percentage', 0.5, 120, '0.500000', undefined],
    ['percentage', 1, 120, '1.000000', undefined],
    ['percentage', 0.1234567, 120, '0.123457', undefined],
    // Rounded to two decimals first: 0.333 → 0.33 × 12 = 3.96 → 4.
    ['spineItems', 0.333, 12, '4', 4],
    // The right end asks for one past the last spine item.
    ['spineItems', 1, 12, '12', 12],
    ['spineItems', 0, 12, '0', 0],
    ['spineItems', 0.004, 12, '0', 0],
  ] as const)('in %s mode at %p of %p shows %p', (mode, value, total, location, index) => {
    expect(sliderTarget(value, mode, total)).toEqual(
      index === undefined ? { location } : { location, visibleLocationIndex: index },
    );
  });
});

describe('the progress value', () => {
  // Spine mode counts the item in view as reached: index 3 of 12 gives 4 / 12 and index 11 gives
  // 1. There the start value matters only by being present; undefined gives 0 in both modes.
  it.each([
    ['percentage', 0.42, 3, 100, 0.42],
    ['percentage', undefined, 3, 100, 0],
    ['spineItems', 0, 3, 12, 4 / 12],
    ['spineItems', 0, 11, 12, 1],
    ['spineItems', undefined, 3, 12, 0],
  ] as const)(
    'in %s mode with start %p at index %p of %p is %p',
    (mode, start, index, total, expected) => {
      expect(progressValue(mode, start, index, total)).toBeCloseTo(expected, 10);
    },
  );
});

describe('the memory check', () => {
  const views = (...pages: number[]) => pages.map((totalPages) => ({ totalPages }));

  // A count of 1 or less normally asks for a reload. The one exception needs a count of exactly 1
  // and a single view with more than one page, so the same view with a count of 0 is still due. An
  // empty list is due whatever the count, but a missing list leaves the decision to the count.
  it.each([
    ['no count and no list', 0, undefined, true],
    ['a count of 1 without a list', 1, undefined, true],
    ['a count of 2 without a list', 2, undefined, false],
    ['an empty list', 5, views(), true],
    ['one view of several pages counted 1', 1, views(3), false],
    ['one view of one page counted 1', 1, views(1), true],
    ['two views counted 1', 1, views(3, 3), true],
    ['one view of several pages counted 0', 0, views(3), true],
    ['a healthy surface', 4, views(3), false],
  ])('with %s reloads: %p', (_name, count, list, due) => {
    expect(reloadIsDue(count, list)).toBe(due);
  });
});

describe('the bookmark snippet', () => {
  // Every word has six characters, so 20 words with their blanks make 139, well over the limit of
  // 100. The first 100 characters end inside word14 and are cut back to word13; the last 100 begin
  // inside word05, so the text resumes at word06.
  const long = (words: number) =>
    Array.from({ length: words }, (_v, i) => `word${String(i).padStart(2, '0')}`).join(' ');

  // A start of fewer than five pieces is kept whole and joined to the end text; from five on, the
  // end text is ignored and the start loses its last piece. The pieces are counted on the whole
  // start, so 120 x's followed by four letters count as five, yet the first 100 characters have no
  // blank to cut at and only the dots remain.
  it.each([
    ['no text at either end', '', '', 'No text found'],
    ['only an end: from its first blank, the blank kept', '', 'quick brown fox', '... brown fox'],
    ['only an end without a blank', '', 'Fin', '...Fin'],
    [
      'only a long end: its last 100 characters from their first blank',
      '',
      long(20),
      `...${long(20).slice(-100).slice(long(20).slice(-100).indexOf(' '))}`,
    ],
    [
      'a short start: the end after its first blank',
      'Chapter One',
      'It was a dark night',
      'Chapter One...was a dark night',
    ],
    ['a short start and no end', 'Chapter One', '', 'Chapter One...'],
    ['a short start and an end without a blank', 'Chapter One', 'Fin', 'Chapter One...Fin'],
    [
      'a start of five words: cut before its last blank',
      'It was the best of times',
      'x y',
      'It was the best of...',
    ],
    [
      'a long start: its first 100 characters cut before their last blank',
      long(20),
      'x',
      `${long(20).slice(0, 100).slice(0, long(20).slice(0, 100).lastIndexOf(' '))}...`,
    ],
    ['a start whose first 100 characters hold no blank', `${'x'.repeat(120)} a b c d`, 'y', '...'],
    // Pieces are split on single blanks: a double blank makes an empty piece.
    ['four words with a double blank count as five pieces', 'a  b c d', 'e f', 'a  b c...'],
  ])('with %s', (_name, first, last, snippet) => {
    expect(bookmarkSnippet(first, last)).toBe(snippet);
  });
});

describe('an image zoom', () => {
  // Both folders hold a fig.png, so the map keeps only "images/b/fig.png". Getting the one in
  // folder a therefore takes the page's own href.
  const images = imageMap(['images/a/fig.png', 'images/b/fig.png', 'cover.jpg', 'style.css']);
  const NATIVE = 'http://localhost:3456';
  const WEB = 'http://127.0.0.1:19109/__books';

  const resources = ['images/a/fig.png', 'images/b/fig.png', 'cover.jpg'];
  // From "Text/ch1.xhtml", "../images/a/fig.png" drops "Text" and matches a listed resource. A
  // bare "fig.png" resolves to "Text/fig.png", which is not listed, so the file name decides. From
  // "ch1.xhtml" there is no folder to climb out of, so that source falls back to the name as well.
  it.each([
    ['the folder the page names', 'Text/ch1.xhtml', '../images/a/fig.png', 'images/a/fig.png'],
    [
      'the other folder the next page names',
      'Text/ch2.xhtml',
      '../images/b/fig.png',
      'images/b/fig.png',
    ],
    [
      'a name the page does not resolve: the href listed last',
      'Text/ch1.xhtml',
      'fig.png',
      'images/b/fig.png',
    ],
    [
      'a source that climbs above the package',
      'ch1.xhtml',
      '../images/a/fig.png',
      'images/b/fig.png',
    ],
  ])('of one file name in two folders takes %s', (_name, documentHref, source, path) => {
    expect(imagePath(source, images, { documentHref, resources })).toBe(path);
  });

  // Without a page there is no resolving: the file name is looked up first, and an unknown source
  // loses at most one leading "../".
  it.each([
    ['a file name in two folders: the href listed last', 'ch/fig.png', 'images/b/fig.png'],
    ['a name without a folder', 'cover.jpg', 'cover.jpg'],
    ['an unlisted path with a leading ".."', '../images/x.png', 'images/x.png'],
    ['an unlisted path with two leading ".."', '../../x.png', '../x.png'],
    ['an unlisted path as written', 'pics/y.png', 'pics/y.png'],
  ])('takes for %s the path %p', (_name, source, path) => {
    expect(imagePath(source, images)).toBe(path);
  });

  // The file path is decoded and the address encoded again, so "my%20pic.png" is "my pic.png" on
  // disk. On the web origin the "/__books" prefix is taken off the folder first; otherwise it
  // would show up in the file path and twice in the address.
  it.each([
    [
      'the native server',
      NATIVE,
      '/book/OEBPS/',
      'images/b/fig.png',
      'www/book/OEBPS/images/b/fig.png',
      `${NATIVE}/book/OEBPS/images/b/fig.png`,
    ],
    [
      'the web server below its prefix',
      WEB,
      '/__books/book/OEBPS/',
      'images/x.png',
      'www/book/OEBPS/images/x.png',
      `${WEB}/book/OEBPS/images/x.png`,
    ],
    [
      'a package at the book folder',
      NATIVE,
      '/book/',
      'fig.png',
      'www/book/fig.png',
      `${NATIVE}/book/fig.png`,
    ],
    [
      'a climb that stays in the book',
      NATIVE,
      '/book/OEBPS/',
      '../x.png',
      'www/book/x.png',
      `${NATIVE}/book/x.png`,
    ],
    [
      'an encoded name',
      NATIVE,
      '/book/',
      'my%20pic.png',
      'www/book/my pic.png',
      `${NATIVE}/book/my%20pic.png`,
    ],
  ])('names one file as file and address on %s', (_name, origin, folder, path, file, address) => {
    expect(servedImage(origin, folder, path)).toEqual({ file, address });
  });

  // The book folder must remain as the first segment. From "/book/OEBPS/", the first ".." removes
  // "OEBPS" and the second finds only "book" left, which gives null. Segments are decoded before
  // they are checked, so encoded dots count as a climb and an encoded slash is refused.
  it.each([
    ['climbs out of the book folder', '/book/OEBPS/', '../../etc/passwd'],
    ['climbs out with encoded dots', '/book/OEBPS/', '%2e%2e/%2e%2e/x.png'],
    ['climbs out from a package at the book folder', '/book/', '../other/x.png'],
    ['uses backslashes', '/book/OEBPS/', '..\\..\\x.png'],
    ['hides a slash in an encoded segment', '/book/OEBPS/', '..%2F..%2Fx.png'],
    ['cannot be decoded', '/book/OEBPS/', '%E0%A4%A.png'],
    ['has no book folder', '/', 'x.png'],
  ])('refuses a path that %s', (_name, folder, path) => {
    expect(servedImage(NATIVE, folder, path)).toBeNull();
  });

  // imagePath strips one "../" from the unlisted source and leaves "../../x.png", which is still
  // one step too many for a package one folder below the book.
  it('refuses the climb that a leading ".." rule leaves', () => {
    expect(servedImage(NATIVE, '/book/OEBPS/', imagePath('../../../x.png', images))).toBeNull();
  });
});

describe('where the highlight menu appears', () => {
  // The limit itself belongs to "bottom": in a window of 1000, a touch at 800 is not beyond 0.8 of
  // the height, but one at 801 is.
  it.each([
    [700, 1000, 'bottom'],
    [800, 1000, 'bottom'],
    [801, 1000, 'top'],
  ] as const)('for a touch at %p of %p: %p', (y, height, placement) => {
    expect(highlightMenuPlacement(y, height)).toBe(placement);
  });
});
