// The app-side engine on books of every shape real books take (built by the
// EPUB builder) and on the shared fixtures: each opens and gives its
// contents, its locations (none where it has no text), its search hits and
// the text at its CFIs; a book that cannot be opened is refused with a
// message that says why.
import { createHash } from 'node:crypto';

import { describeWithFixture, FIXTURE_BOOKS } from '../../../jest/fixtures';
import { chapterStarts } from '../../annotations/chapterStarts';
import { BOOK_SHAPES, BROKEN_BOOKS, type BookShape } from '../../../tools/epub/shapes';
import { cfiSpinePosition, compareCfi } from '../../core/cfi';
import { searchBook } from '../search/bookSearch';
import { chapterOfResult } from '../search/chapters';
import { baseHref } from '../screen/readerRules';
import { CFI_NOT_FOUND, EngineBook, type TextRange } from './engineBook';
import { parseMarkup, readBookText } from './engineRequest';
import { locationsOfMarkup, makeLocations } from './locations';
import { sectionLocations } from './sectionWalk';
import { servedBooksForAllTests } from './testing';

const shelf = servedBooksForAllTests();

/**
 * The count and digest (SHA-256 of the JSON list, first 16 digits) of every
 * book's locations as the releases before made them, one section after the
 * other with a pause between: lists they stored stay valid only while the
 * locations made now are these very lists.
 */
const LISTS_MADE_BEFORE: Record<string, [number, string]> = {
  'rtl-arabic': [25, '8f9971e0ec32ee63'],
  mathml: [5, '0f1f6788af8e4aab'],
  'no-toc': [15, '056a2d27414bb147'],
  'image-heavy': [19, '10c851321db0dba3'],
  'very-long': [9833, 'b3f6ce16fa840c22'],
  'long-novel': [6150, 'a725a63323bf8e48'],
  'non-linear': [16, '05b46e88a2074eb7'],
  'epub2-ncx': [12, 'c81d0d1a6b9c125b'],
  'deep-folder': [8, '08775e884b58fe55'],
  'fixed-layout': [2, 'a8db6bfc99be705f'],
  'odd-markup': [6, 'c67280385b21aad1'],
  'missing-file': [10, '629eaec3ef5ef121'],
  'nav-folder': [18, '874617144a22e0b8'],
  'one-file': [23, 'f5aa7e6d5c1f7a30'],
  'obfuscated-fonts': [12, '7433cce82cf09382'],
  'picture-book': [4, '8348c30fef708ee2'],
  japanese: [6, 'a454cf1c52a3d9ad'],
  'remote-frames': [6, '2e68f6ad34101952'],
  // Made by the current algorithm, when the shape was added.
  'svg-comic': [0, '4f53cda18c2baa0c'],
  'spread-comic': [3, '511ad702df61d2c9'],
  'manga-text': [1, '84a4751a9069ef39'],
  'painted-pages': [15, '62d748f99ddb1abe'],
  'wide-code': [12, '57c5fde8718cfbc8'],
  'media-rules': [34, '26232911ebf406b9'],
  'boxed-headings': [8, 'eecc10d0a9291fc1'],
  'table-end': [23, 'd88ce3a0b9274e78'],
  'trailing-space': [15, '7e5afcf075e5c5fc'],
  'childrens-literature.epub': [523, 'e91b21373ca5e3a6'],
  'epub30-spec.epub': [554, 'a2e8b341043f46f7'],
  'georgia-cfi.epub': [115, 'ce51bf49d44e3ed2'],
  'internallinks.epub': [16, 'b038ff96f645f1ab'],
  'trees.epub': [12, 'cc741f3862f352e0'],
  'wasteland.epub': [44, '6efa6d651debe02b'],
};

/** A list's count and digest, as `LISTS_MADE_BEFORE` has them. */
function fingerprint(list: readonly string[]): [number, string] {
  return [
    list.length,
    createHash('sha256').update(JSON.stringify(list)).digest('hex').slice(0, 16),
  ];
}
const opened: EngineBook[] = [];
afterEach(() => {
  for (const book of opened.splice(0)) book.destroy();
});

/**
 * Tests open their books through this helper so that they are released. A book is listed only once
 * its opening has succeeded; a refused opening leaves nothing to destroy.
 */
async function open(url: string): Promise<EngineBook> {
  const book = await EngineBook.open(url);
  opened.push(book);
  return book;
}

/** The text a range covers; a range may span several text nodes. */
function rangeText(range: TextRange): string {
  const start = range.startContainer;
  const end = range.endContainer;
  // Within one node both offsets cut the same string: "abcdef" from 2 to 5 gives "cde". Going on
  // to the code below would add the tail of the node and then its head.
  if (start === end) return (start.textContent ?? '').slice(range.startOffset, range.endOffset);
  let text = (start.textContent ?? '').slice(range.startOffset);
  let node: Node | null = start;
  // The next node in document order: the first child, otherwise the next sibling of the node
  // itself or of its nearest ancestor that has one. Null means the tree has ended.
  const following = (from: Node): Node | null => {
    if (from.firstChild) return from.firstChild;
    let at: Node | null = from;
    while (at && !at.nextSibling) at = at.parentNode;
    return at ? at.nextSibling : null;
  };
  // Adds the whole text nodes strictly between the two ends, whose own parts are cut by offset
  // before and after the loop. Elements add nothing themselves, since the walk goes down into them
  // and meets their text nodes.
  for (node = following(start); node && node !== end; node = following(node)) {
    if (node.nodeType === 3) text += (node as Text).data;
  }
  return text + (end.textContent ?? '').slice(0, range.endOffset);
}

/** At most `count` items spread over the list, its ends included. */
function spread<T>(list: readonly T[], count: number): T[] {
  if (list.length <= count) return [...list];
  // `count` must be at least 2, as the step divides by `count - 1`. With 11 items and a count of 5
  // the step is 2.5, which picks the indexes 0, 3, 5, 8 and 10. The list is longer than `count`
  // here, so the step exceeds 1 and no item is picked twice.
  const step = (list.length - 1) / (count - 1);
  return Array.from({ length: count }, (_, i) => list[Math.round(i * step)]);
}

describe.each(BOOK_SHAPES.map((shape): [string, BookShape] => [shape.name, shape]))(
  'a book of the shape %s',
  (_name, shape) => {
    let url: string;
    // Drawing the image-heavy book's pictures takes seconds, more on a busy machine.
    beforeAll(async () => {
      url = await shelf.put(shape.name, shape.build().bytes);
    }, 120_000);

    it('opens with its contents, spine and resources', async () => {
      const built = shape.build();
      const book = await open(url);
      expect(book.toc).toHaveLength(shape.tocEntries);
      expect(book.spine.map((section) => decodeURI(section.href))).toEqual(
        built.spine.map((entry) => entry.href),
      );
      expect(book.spine.map((section) => section.linear)).toEqual(
        built.spine.map((entry) => entry.linear),
      );
      expect(book.identifier).not.toBe('');
      expect(book.language).toBe(shape.language ?? 'en');
      expect(book.resources.some((href) => /\.x?html?$/.test(href))).toBe(false);
      // Each entry of the contents names a spine item of the book.
      const spineHrefs = new Set(book.spine.map((section) => section.href));
      const hrefs: string[] = [];
      const walk = (entries: typeof book.toc) =>
        entries.forEach((entry) => {
          hrefs.push(entry.href.split('#')[0]);
          walk(entry.subitems);
        });
      walk(book.toc);
      expect(hrefs.filter((href) => !spineHrefs.has(href))).toEqual([]);
    });

    it('gives locations in reading order, each over text of the book, the very list made before', async () => {
      const book = await open(url);
      const made = await makeLocations(book.spine);
      expect(fingerprint(made.list)).toEqual(LISTS_MADE_BEFORE[shape.name]);
      expect(made.complete).toBe(!shape.unreadable);
      expect(made.list.length > 0).toBe(shape.hasText);
      const left = new Set(shape.withoutLocations ?? []);
      const hrefOf = (cfi: string) => decodeURI(book.spine[cfiSpinePosition(cfi)].href);
      expect(made.list.filter((cfi) => left.has(hrefOf(cfi)))).toEqual([]);
      for (let i = 1; i < made.list.length; i++) {
        if (compareCfi(made.list[i - 1], made.list[i]) >= 0) {
          throw new Error(`Locations out of order: ${made.list[i - 1]} then ${made.list[i]}`);
        }
      }
      for (const cfi of spread(made.list, 60)) {
        const text = rangeText(await book.getRange(cfi));
        expect(text.trim()).not.toBe('');
      }
    });

    it('cuts the same locations from the markup as from the parsed page', async () => {
      const book = await open(url);
      const unreadable = new Set(shape.unreadable ?? []);
      for (const section of spread(
        book.spine.filter((s) => s.linear && !unreadable.has(decodeURI(s.href))),
        12,
      )) {
        const markup = await readBookText(section.url);
        const type = /\.html?$/.test(section.url) ? 'text/html' : 'application/xhtml+xml';
        expect(locationsOfMarkup(markup, section, 600)).toEqual(
          sectionLocations(parseMarkup(markup, type), section.cfiBase, 600),
        );
      }
    });

    it('finds its word as often as the book holds it, each hit at the word', async () => {
      const book = await open(url);
      const { results, unsearched } = await searchBook(book, shape.search.term);
      expect(unsearched.map((section) => decodeURI(section.href))).toEqual(shape.unreadable ?? []);
      expect(results).toHaveLength(shape.search.hits);
      for (const result of spread(results, 40)) {
        expect(rangeText(await book.getRange(result.cfi)).toLowerCase()).toBe(
          shape.search.term.toLowerCase(),
        );
      }
    });

    it('refuses a CFI beyond its spine', async () => {
      const book = await open(url);
      const beyond = `epubcfi(/6/${(book.spine.length + 1) * 2}!/4/2/1:0)`;
      await expect(book.getRange(beyond)).rejects.toThrow(CFI_NOT_FOUND);
    });
  },
);

describe('books that cannot be opened', () => {
  it.each(BROKEN_BOOKS.map((broken) => [broken.name, broken] as const))(
    '%s is refused with a message that says why',
    async (_name, broken) => {
      const url = await shelf.put(`broken-${broken.name}`, broken.archive());
      // Called directly instead of through `open`, as no book is expected to come back.
      await expect(EngineBook.open(url)).rejects.toThrow(broken.message);
    },
  );
});

for (const name of FIXTURE_BOOKS) {
  describeWithFixture(name)(`the shared fixture ${name}`, () => {
    it('opens, gives locations over its text (the very list made before) and search hits at the word', async () => {
      const book = await open(await shelf.fixture(name));
      expect(book.spine.length).toBeGreaterThan(0);
      const made = await makeLocations(book.spine);
      expect(fingerprint(made.list)).toEqual(LISTS_MADE_BEFORE[name]);
      expect(made.complete).toBe(true);
      for (const cfi of spread(made.list, 30)) {
        expect(rangeText(await book.getRange(cfi)).trim()).not.toBe('');
      }
      const { results, unsearched } = await searchBook(book, 'the');
      expect(unsearched).toEqual([]);
      expect(results.length).toBeGreaterThan(0);
      for (const result of spread(results, 20)) {
        expect(rangeText(await book.getRange(result.cfi)).toLowerCase()).toBe('the');
      }
    });
  });
}

describe.each(
  BOOK_SHAPES.filter((shape) => shape.chapterWords).map((shape): [string, BookShape] => [
    shape.name,
    shape,
  ]),
)('the chapters of a book of the shape %s', (_name, shape) => {
  it('name the chapter each of its marked words lies in', async () => {
    const book = await open(await shelf.put(shape.name, shape.build().bytes));
    const base = baseHref(book.spine[0].href, book.toc, book.spine);
    const starts = chapterStarts(book.toc, await book.fragmentTargets());
    const named: [string, string | undefined][] = [];
    for (const { term } of shape.chapterWords!) {
      const { results } = await searchBook(book, term);
      expect(results).toHaveLength(1);
      named.push([term, chapterOfResult(results[0].cfi, book.spine, starts, base)]);
    }
    expect(named).toEqual(shape.chapterWords!.map(({ term, chapter }) => [term, chapter]));
  });
});

/** Phrases of real books, and the chapter their first hit lies in. */
const FIXTURE_CHAPTERS: [string, [string, string][]][] = [
  [
    'wasteland.epub',
    [
      ['Sosostris', 'I. THE BURIAL OF THE DEAD'],
      ['Phlebas', 'IV. DEATH BY WATER'],
      ['a mere spectator', 'NOTES ON "THE WASTE LAND"'],
    ],
  ],
  // One file of many stories, each two levels down under its author.
  [
    'childrens-literature.epub',
    [
      ['son of a poor shoemaker', '192 THE REAL PRINCESS'],
      ['Chair of my grandmother', '199 THE STORY OF FAIRYFOOT'],
    ],
  ],
];

for (const [name, phrases] of FIXTURE_CHAPTERS) {
  describeWithFixture(name)(`the chapters of the shared fixture ${name}`, () => {
    it('name the chapter each phrase lies in, and every contents entry leads to a spine item', async () => {
      const book = await open(await shelf.fixture(name));
      const base = baseHref(book.spine[0].href, book.toc, book.spine);
      const starts = chapterStarts(book.toc, await book.fragmentTargets());
      const named: [string, string | undefined][] = [];
      for (const [phrase] of phrases) {
        const { results } = await searchBook(book, phrase);
        named.push([phrase, chapterOfResult(results[0].cfi, book.spine, starts, base)]);
      }
      expect(named).toEqual(phrases);
      const spineHrefs = new Set(book.spine.map((section) => section.href));
      expect(starts.filter((start) => !spineHrefs.has(`${base}${start.href}`))).toEqual([]);
    });
  });
}
