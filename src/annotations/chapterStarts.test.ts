import {
  chapterAt,
  chapterIndex,
  chapterLabelAt,
  chapterStarts,
  filesWithSeveralEntries,
  pageChapterAt,
} from './chapterStarts';
import type { TocEntry } from './readerTypes';

const TOC: TocEntry[] = [
  { href: 'cover.xhtml', label: 'Cover' },
  {
    href: 'poem.xhtml#one',
    label: 'One\nof the poem',
    subitems: [
      {
        href: 'poem.xhtml#one-a',
        label: 'One A',
        subitems: [{ href: 'poem.xhtml#deep', label: 'Deep' }],
      },
      { href: '', label: 'Without a place' },
    ],
  },
  { href: 'poem.xhtml#two', label: 'Two' },
  { href: 'poem.xhtml#lost', label: 'A target the file lacks' },
  { href: 'notes.xhtml', label: 'Notes' },
  { href: 'notes.xhtml', label: 'Notes again' },
];

const TARGETS = {
  'poem.xhtml#one': 'epubcfi(/6/4!/4/2[one])',
  'poem.xhtml#one-a': 'epubcfi(/6/4!/4/6[one-a])',
  'poem.xhtml#deep': 'epubcfi(/6/4!/4/8[deep])',
  'poem.xhtml#two': 'epubcfi(/6/4!/4/12[two])',
};

describe('where contents entries start', () => {
  it('lists every entry with a place, in the order of the contents, labels on one line', () => {
    expect(chapterStarts(TOC, TARGETS)).toEqual([
      { href: 'cover.xhtml', label: 'Cover', path: [0] },
      { href: 'poem.xhtml', cfi: TARGETS['poem.xhtml#one'], label: 'Oneof the poem', path: [1] },
      { href: 'poem.xhtml', cfi: TARGETS['poem.xhtml#one-a'], label: 'One A', path: [1, 0] },
      { href: 'poem.xhtml', cfi: TARGETS['poem.xhtml#deep'], label: 'Deep', path: [1, 0, 0] },
      { href: 'poem.xhtml', cfi: TARGETS['poem.xhtml#two'], label: 'Two', path: [2] },
      { href: 'poem.xhtml', label: 'A target the file lacks', path: [3] },
      { href: 'notes.xhtml', label: 'Notes', path: [4] },
      { href: 'notes.xhtml', label: 'Notes again', path: [5] },
    ]);
  });

  it('knows the files that hold several entries', () => {
    expect([...filesWithSeveralEntries(TOC)].sort()).toEqual(['notes.xhtml', 'poem.xhtml']);
  });
});

describe('the chapter of a place', () => {
  const starts = chapterStarts(TOC, TARGETS);

  it.each([
    ['a file of one entry, anywhere in it', 'cover.xhtml', 'epubcfi(/6/2!/4/40/1:0)', 'Cover'],
    // The entry without a found target counts from the file's start.
    [
      'before the first target of its file',
      'poem.xhtml',
      'epubcfi(/6/4!/2/1:0)',
      'A target the file lacks',
    ],
    ['at the first target', 'poem.xhtml', 'epubcfi(/6/4!/4/2/1:0)', 'Oneof the poem'],
    ['after a subitem', 'poem.xhtml', 'epubcfi(/6/4!/4/7:3)', 'One A'],
    ['after an entry two levels down', 'poem.xhtml', 'epubcfi(/6/4!/4/10/1:0)', 'Deep'],
    ['in the text just before the next target', 'poem.xhtml', 'epubcfi(/6/4!/4/11:90)', 'Deep'],
    ['at the next one', 'poem.xhtml', 'epubcfi(/6/4!/4/12/1:0)', 'Two'],
    [
      'a file of two entries without places: the later one',
      'notes.xhtml',
      'epubcfi(/6/6!/4/2/1:0)',
      'Notes again',
    ],
    ['a file no entry leads into', 'interlude.xhtml', 'epubcfi(/6/8!/4/2/1:0)', ''],
  ])('in %s', (_name, href, cfi, label) => {
    expect(chapterLabelAt(starts, href, cfi)).toBe(label);
  });

  it('without a place in the file is the file start', () => {
    expect(chapterLabelAt(starts, 'notes.xhtml')).toBe('Notes again');
    expect(chapterLabelAt(chapterStarts(TOC.slice(1, 3), TARGETS), 'poem.xhtml')).toBe(
      'Oneof the poem',
    );
  });

  it('gives the entry’s place in the contents, for the drawer to mark', () => {
    const every = chapterIndex(starts);
    expect(chapterAt(every, 'poem.xhtml', 'epubcfi(/6/4!/4/10/1:0)')?.path).toEqual([1, 0, 0]);
    expect(chapterAt(every, 'poem.xhtml', 'epubcfi(/6/4!/4/12/1:0)')?.path).toEqual([2]);
  });

  it('is none before the book gave its contents', () => {
    expect(chapterLabelAt(null, 'cover.xhtml', 'epubcfi(/6/2!/4/2/1:0)')).toBe('');
  });
});

describe('the chapter of a page', () => {
  const index = chapterIndex(chapterStarts(TOC, TARGETS));
  const page = (startHref: string, start: string, endHref: string, end: string) => ({
    start: { href: startHref, cfi: start },
    end: { href: endHref, cfi: end },
  });

  it.each([
    [
      'wholly inside an entry',
      page('poem.xhtml', 'epubcfi(/6/4!/4/3:10)', 'poem.xhtml', 'epubcfi(/6/4!/4/5:90)'),
      [1],
    ],
    // The last lines of "One A" at its top, "Deep" further down.
    [
      'beginning in one entry and holding the next one’s heading',
      page('poem.xhtml', 'epubcfi(/6/4!/4/7:40)', 'poem.xhtml', 'epubcfi(/6/4!/4/9:20)'),
      [1, 0, 0],
    ],
    [
      'holding two headings, named by the first',
      page('poem.xhtml', 'epubcfi(/6/4!/4/5:0)', 'poem.xhtml', 'epubcfi(/6/4!/4/13:5)'),
      [1, 0],
    ],
    // The page's first text is the heading's: the heading is on the page.
    [
      'beginning at the first text of a heading, the next heading further down',
      page('poem.xhtml', 'epubcfi(/6/4!/4/6[one-a]/1:0)', 'poem.xhtml', 'epubcfi(/6/4!/4/9:20)'),
      [1, 0],
    ],
    [
      'beginning part-way into a heading, the next heading further down',
      page('poem.xhtml', 'epubcfi(/6/4!/4/6[one-a]/1:9)', 'poem.xhtml', 'epubcfi(/6/4!/4/9:20)'),
      [1, 0, 0],
    ],
    [
      'beginning at a heading',
      page('poem.xhtml', 'epubcfi(/6/4!/4/12/1:0)', 'poem.xhtml', 'epubcfi(/6/4!/4/14/1:0)'),
      [2],
    ],
    [
      'ending just before a heading',
      page('poem.xhtml', 'epubcfi(/6/4!/4/9:0)', 'poem.xhtml', 'epubcfi(/6/4!/4/11:99)'),
      [1, 0, 0],
    ],
    // Two pages side by side, of two files: the entry that opens the second.
    [
      'spreading over the end of one file and the start of the next',
      page('poem.xhtml', 'epubcfi(/6/4!/4/14/1:0)', 'notes.xhtml', 'epubcfi(/6/6!/4/2/1:40)'),
      [5],
    ],
    [
      'in a file no entry leads into',
      page(
        'interlude.xhtml',
        'epubcfi(/6/8!/4/2/1:0)',
        'interlude.xhtml',
        'epubcfi(/6/8!/4/4/1:0)',
      ),
      undefined,
    ],
  ])('%s', (_case, shown, path) => {
    expect(pageChapterAt(index, shown)?.path).toEqual(path);
  });
});
