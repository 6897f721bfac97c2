// The app-side engine on real books served over HTTP: what the reader reads
// of a book, and text ranges for CFIs.
import { buildBook } from '../../../tools/epub';
import { itWithFixture } from '../../../jest/fixtures';
import { CFI_NOT_FOUND, ContentsHrefs, EngineBook, folderPathOf } from './engineBook';
import { SERVED_FILES } from './engineRequest';
import { makeLocations } from './locations';
import { servedBooksForEachTest } from './testing';

/**
 * Opens books through EngineBook.open from addresses the shelf gives, then checks the facets the
 * constructor copies out of the engine and the text ranges getRange resolves. A test first puts a
 * fixture, a built book or a bare folder on the shelf, and may damage it before opening. Where a
 * book opens, its contents, spine and resources can be read at once, while getRange loads a
 * section on demand. Opened books are destroyed at the end of their test, and one test does so
 * early to see later look-ups refused.
 */
const shelf = servedBooksForEachTest();

describe('opening a book folder', () => {
  itWithFixture('childrens-literature.epub')(
    'reads the package, contents and resources',
    async () => {
      const book = await EngineBook.open(await shelf.fixture('childrens-literature.epub'));
      expect(book.identifier).toBe('http://www.gutenberg.org/ebooks/25545');
      // The key names the stored locations, so a change to its prefix or identifier would leave
      // lists already stored out of reach.
      expect(book.key).toBe('epubjs:0.3.93:http://www.gutenberg.org/ebooks/25545');
      expect(book.packageFolder).toBe('/childrens-literature/EPUB/');
      expect(book.resources).toEqual(expect.arrayContaining(['images/cover.png', 'css/epub.css']));
      // The constructor filters by the manifest's media type, not by extension; this holds because
      // the book declares its pages as XHTML.
      expect(book.resources.some((href) => href.endsWith('.xhtml'))).toBe(false);
      expect(book.toc[0]).toEqual(expect.objectContaining({ href: 's04.xhtml#pgepubid00492' }));
      // getRange uses a CFI's spine position as an index into this array, so a gap or another
      // order would open the wrong section.
      expect(book.spine.map((section) => section.index)).toEqual(book.spine.map((_, i) => i));
      book.destroy();
    },
  );

  it('gives a built book its nested contents, non-linear item and package folder', async () => {
    const plan = {
      seed: 3,
      title: 'Nested',
      authors: ['B. Writer'],
      chapters: 4,
      charsPerChapter: 800,
      features: { nested: true, nonLinear: true, images: true },
      layout: { packageFolder: 'OPS/inner' },
    };
    const built = buildBook(plan);
    const book = await EngineBook.open(await shelf.put('nested', built.bytes));
    expect(book.packageFolder).toBe('/nested/OPS/inner/');
    expect(book.toc.map((entry) => entry.label)).toEqual([
      'Part One',
      'Part Two',
      'Notes on the Text',
    ]);
    expect(book.toc[0].subitems.length).toBe(3);
    // Non-linear items stay in the spine, only marked; dropping them would shift the position of
    // the sections after them.
    expect(book.spine.map((section) => section.linear)).toEqual(built.spine.map((s) => s.linear));
    expect(book.resources).toEqual(
      expect.arrayContaining(['Images/maps/figure.png', 'Images/plates/figure.png']),
    );
    book.destroy();
  });

  it('opens a book whose contents file is missing, with an empty table', async () => {
    const url = await shelf.build('lost');
    await shelf.platform.files.documents.remove('www/lost/OEBPS/nav.xhtml');
    const book = await EngineBook.open(url);
    expect(book.toc).toEqual([]);
    expect(book.spine.length).toBeGreaterThan(1);
    book.destroy();
  });

  it('reads the contents once more when a read of them fails for a moment', async () => {
    const url = await shelf.build('busy');
    let failures = 1;
    const files = {
      ...SERVED_FILES,
      readText: (address: string) =>
        address.endsWith('/nav.xhtml') && failures-- > 0
          ? Promise.reject(new Error('the device was busy'))
          : SERVED_FILES.readText(address),
    };
    const book = await EngineBook.open(url, { files });
    expect(failures).toBe(-1);
    expect(book.toc.length).toBeGreaterThan(0);
    book.destroy();
  });

  it.each([
    ['a folder that is not there', 'nowhere'],
    ['a folder without a container', 'empty'],
  ])('refuses %s', async (_name, folder) => {
    // Made for both cases, yet "nowhere" stays absent. Either way the container file answers 404,
    // and open keeps that message inside its BookOpenError.
    await shelf.platform.files.documents.makeDirectory(`www/empty`);
    await expect(EngineBook.open(shelf.address(folder))).rejects.toThrow(/HTTP 404/);
  });
});

describe('getRange', () => {
  itWithFixture('georgia-cfi.epub')('finds the text of CFIs the book itself links to', async () => {
    const book = await EngineBook.open(await shelf.fixture('georgia-cfi.epub'));
    const range = await book.getRange(
      'epubcfi(/6/4[ct]!/4/2[d10e42]/30[d10e304]/34/2[d10e432]/1:0)',
    );
    expect(range.startContainer.nodeType).toBe(3);
    expect(range.startOffset).toBe(0);
    expect(range.startContainer.textContent?.trim()).toMatch(/^\S/);
    // Offset 1552 falls right after "Bryan": the slice from 1547 to 1556 takes five characters
    // before it and four after.
    const bryan = await book.getRange(
      'epubcfi(/6/4[ct]!/4/2[d10e42]/12[d10e85]/6[d10e93]/1:1552[Bryan,%20and])',
    );
    // Its assertion gives the text on either side of the offset: "Bryan" and " and".
    expect(bryan.startContainer.textContent?.slice(1547, 1556)).toBe('Bryan and');
    book.destroy();
  });

  it('gives each location range its start and end in the section', async () => {
    const book = await EngineBook.open(
      await shelf.build('ranges', { chapters: 3, charsPerChapter: 1500 }),
    );
    const { list } = await makeLocations(book.spine);
    for (const cfi of [list[0], list[4], list[list.length - 1]]) {
      const range = await book.getRange(cfi);
      expect([range.startContainer.nodeType, range.endContainer.nodeType]).toEqual([3, 3]);
      expect(range.endOffset).toBeGreaterThan(0);
    }
    book.destroy();
  });

  // Step 40 is position 19 (40 / 2 - 1), past this book's spine. The last case gets further: its
  // section loads, and only the step to a hundredth child element finds nothing.
  it.each([
    ['a spine item past the end', 'epubcfi(/6/40!/4/2/1:0)'],
    ['no spine item at all', 'epubcfi(/6)'],
    ['a text that is no CFI', 'chapter one'],
    ['nothing in its section', 'epubcfi(/6/2!/4/200/1:0)'],
  ])('rejects %s with "CFI could not be found"', async (_name, cfi) => {
    const book = await EngineBook.open(await shelf.build('refusals'));
    await expect(book.getRange(cfi)).rejects.toThrow(CFI_NOT_FOUND);
    book.destroy();
  });

  it('refuses look-ups once the book is released', async () => {
    const book = await EngineBook.open(await shelf.build('released'));
    book.destroy();
    // The spine array outlives destroy, so it is the destroyed flag, tested before any load, that
    // refuses this.
    await expect(book.getRange('epubcfi(/6/2!/4/2/1:0)')).rejects.toThrow(CFI_NOT_FOUND);
  });
});

describe('folderPathOf', () => {
  it.each([
    ['http://127.0.0.1:3100/B/S/content.opf', '/B/S/'],
    ['http://127.0.0.1:3100/B/content.opf?x=1', '/B/'],
    ['https://example.test/__books/B/OPS/package.opf', '/__books/B/OPS/'],
    ['/B/content.opf', '/B/'],
  ])('of %s is %s', (url, folder) => {
    expect(folderPathOf(url)).toBe(folder);
  });
});

describe('contents hrefs', () => {
  const spine = [
    'Text/ch01.xhtml',
    'Text/Kapitel%20eins.xhtml',
    'Text/two%20words.xhtml',
    'ü.xhtml',
  ];

  it.each([
    ['beside the chapters', 'Text/nav.xhtml', 'ch01.xhtml#p3', 'Text/ch01.xhtml#p3'],
    ['in a folder of their own', 'Navigation/nav.xhtml', '../Text/ch01.xhtml', 'Text/ch01.xhtml'],
    ['two folders down', 'a/b/toc.ncx', '../../Text/ch01.xhtml#x', 'Text/ch01.xhtml#x'],
    ['at the package root', 'nav.xhtml', 'Text/./ch01.xhtml', 'Text/ch01.xhtml'],
    // Spelled as the spine item spells its href.
    [
      'written plainly for an encoded spine href',
      'nav.xhtml',
      'Text/Kapitel eins.xhtml',
      'Text/Kapitel%20eins.xhtml',
    ],
    ['encoded for a plain spine href', 'nav.xhtml', '%C3%BC.xhtml', 'ü.xhtml'],
    ['of a file the spine lacks', 'Nav/nav.xhtml', '../Misc/about.xhtml', 'Misc/about.xhtml'],
    [
      'an address of its own',
      'Nav/nav.xhtml',
      'https://example.test/x.html',
      'https://example.test/x.html',
    ],
    ['a place in the contents document itself', 'Nav/nav.xhtml', '#top', '#top'],
    ['none', 'Nav/nav.xhtml', '', ''],
  ])('%s resolve to the package folder', (_name, document, href, resolved) => {
    expect(new ContentsHrefs(document, spine).resolve(href)).toBe(resolved);
  });
});
