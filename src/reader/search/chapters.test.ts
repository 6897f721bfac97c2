import { chapterStarts } from '../../annotations/chapterStarts';
import { chapterChoices, chapterName, chapterOfResult } from './chapters';

describe('the chapter name above a hit', () => {
  // Only the dot after the number and the final dot change, so "A Map. Of Water" keeps its inner
  // one. The white space is captured and put back as it was.
  it.each([
    ['Chapter 3.The Call.', 'Chapter 3:The Call'],
    ['Chapter 12.A Map. Of Water.', 'Chapter 12:A Map. Of Water'],
    ['Chapter\u00a07.Nbsp.', 'Chapter\u00a07:Nbsp'],
    ['Chapter 3..', 'Chapter 3:'],
    // Not the shape: left as they are.
    ['Chapter 3.The Call', 'Chapter 3.The Call'],
    ['Chapter 3 The Call.', 'Chapter 3 The Call.'],
    ['Chapter  3.The Call.', 'Chapter  3.The Call.'],
    ['Chapter III.The Call.', 'Chapter III.The Call.'],
    ['chapter 3.The Call.', 'chapter 3.The Call.'],
    ['The Call.', 'The Call.'],
    ['1. The Call', '1. The Call'],
  ])('%p reads %p', (label, name) => {
    expect(chapterName(label)).toBe(name);
  });

  const spine = [
    { index: 0, href: 'Text/c1.xhtml' },
    { index: 1, href: 'Text/c2.xhtml' },
    { index: 2, href: 'Text/notes.xhtml' },
  ];
  const map = chapterStarts([
    { href: 'Text/c1.xhtml', label: 'Chapter 1.Dawn.' },
    { href: 'Text/c2.xhtml', label: 'Interlude' },
  ]);

  // The step after /6 is twice the position plus two: /6/4 is position 1, and /6/40 is position
  // 19, past these three items.
  it.each([
    ['epubcfi(/6/2!/4/2,/1:0,/1:3)', 'Chapter 1:Dawn'],
    ['epubcfi(/6/4[c2]!/4/6,/1:10,/1:13)', 'Interlude'],
    ['epubcfi(/6/6!/4/2,/1:0,/1:3)', undefined],
    ['epubcfi(/6/40!/4/2,/1:0,/1:3)', undefined],
    ['not a cfi', undefined],
  ])('of the hit %s is %p', (cfi, name) => {
    expect(chapterOfResult(cfi, spine, map)).toBe(name);
  });

  it('of a hit in a file of several entries is the last entry that starts at or before it', () => {
    const poem = [{ index: 0, href: 'poem.xhtml' }];
    const starts = chapterStarts(
      [
        { href: 'poem.xhtml#one', label: 'One' },
        { href: 'poem.xhtml#two', label: 'Two' },
        { href: 'poem.xhtml#notes', label: 'Notes' },
      ],
      {
        'poem.xhtml#one': 'epubcfi(/6/2!/4/2[one])',
        'poem.xhtml#two': 'epubcfi(/6/2!/4/4[two])',
        'poem.xhtml#notes': 'epubcfi(/6/2!/4/6[notes])',
      },
    );
    const at = (cfi: string) => chapterOfResult(cfi, poem, starts);
    expect(at('epubcfi(/6/2!/4/2/3,/1:0,/1:3)')).toBe('One');
    expect(at('epubcfi(/6/2!/4/4,/1:0,/1:3)')).toBe('Two');
    expect(at('epubcfi(/6/2!/4/5,:0,:3)')).toBe('Two');
    expect(at('epubcfi(/6/2!/4/8/1,:0,:3)')).toBe('Notes');
    // Before the first entry's target: the file's first entry.
    expect(at('epubcfi(/6/2!/2/1,:0,:3)')).toBe('One');
  });

  it('is found without the folder that spine hrefs carry and the contents lack', () => {
    const bare = chapterStarts([{ href: 'c1.xhtml', label: 'Chapter 1.Dawn.' }]);
    expect(chapterOfResult('epubcfi(/6/2!/4/2,/1:0,/1:3)', spine, bare)).toBeUndefined();
    expect(chapterOfResult('epubcfi(/6/2!/4/2,/1:0,/1:3)', spine, bare, 'Text/')).toBe(
      'Chapter 1:Dawn',
    );
  });
});

describe('the chapters to choose from', () => {
  it('are the labelled spine items in spine order, named by their labels on one line', () => {
    const spine = [
      { index: 0, href: 'cover.xhtml' },
      { index: 1, href: 'b.xhtml' },
      { index: 2, href: 'a.xhtml' },
    ];
    const choices = chapterChoices(
      spine,
      chapterStarts([
        { href: 'a.xhtml', label: ' Later ' },
        { href: 'b.xhtml', label: 'Chapter 1.Start.' },
      ]),
    );
    expect(choices.map(({ id, name, section }) => [id, name, section.index])).toEqual([
      ['b.xhtml-1', 'Chapter 1.Start.', 1],
      ['a.xhtml-2', 'Later', 2],
    ]);
    expect(chapterChoices(spine, null)).toEqual([]);
  });
});
