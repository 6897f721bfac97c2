// Locations of real books: the shared fixtures and built books, unpacked by
// the platform's zip service and read over HTTP by the app-side engine.
import { buildEpub, type EpubSection } from '../../../tools/epub';
import { itWithFixture } from '../../../jest/fixtures';
import { EngineBook } from './engineBook';
import { BookLocations, loadLocations, locationsCacheKey, makeLocations } from './locations';
import { openOnDevice, servedBooksForEachTest, unpackFixture } from './testing';

/**
 * Checks makeLocations and loadLocations in three ways: against a second, simpler algorithm,
 * against texts counted by hand, and against what the key-value store holds afterwards.
 * expectedLocations cuts a parsed section itself and lets the engine write the CFIs, so equal
 * lists prove both the cuts and the spelling. rangeText goes the other way and turns a CFI back
 * into text through getRange. The cache tests may first plant a value under the book's key, then
 * load and compare the list, the cached flag and the store.
 */
const CHARS = 600;

/**
 * The locations the algorithm asks for, found the plain way and written by
 * the engine's own CFI code: the non-blank text nodes of the body in document
 * order, their running text cut every 600 characters, the rest ending at the
 * last text node.
 */
function expectedLocations(document: Document, section: EngineBook['spine'][number]): string[] {
  const nodes: Text[] = [];
  const visit = (node: Node) => {
    // Blank text nodes are left out here, so they neither count towards the 600 characters nor
    // serve as the start or end of a range.
    for (let child = node.firstChild; child; child = child.nextSibling) {
      if (child.nodeType === 3 && (child as Text).data.trim() !== '') nodes.push(child as Text);
      else if (child.nodeType === 1) visit(child);
    }
  };
  const body = document.getElementsByTagName('body')[0];
  if (body) visit(body);
  const starts: number[] = [];
  let length = 0;
  for (const node of nodes) {
    // Each entry is the running offset at which its node begins: nodes of 250, 500 and 1000
    // characters start at 0, 250 and 750.
    starts.push(length);
    length += node.data.length;
  }
  // The node holding character `at` (or the end of the node before it, for an end).
  const place = (at: number, end: boolean): [Text, number] => {
    let i = nodes.length - 1;
    // The two comparisons differ only on a boundary. With nodes starting at 0 and 250, position
    // 250 as a start is offset 0 of the second node, but as an end it is offset 250 of the first.
    while (i > 0 && (end ? starts[i] >= at : starts[i] > at)) i--;
    return [nodes[i], at - starts[i]];
  };
  const cfis: string[] = [];
  // For 1750 characters the cuts begin at 0, 600 and 1200, and the last end is held to 1750
  // instead of 1800. With no text the loop never runs, so place is not called on an empty node
  // list.
  for (let from = 0; from < length; from += CHARS) {
    const [startContainer, startOffset] = place(from, false);
    const [endContainer, endOffset] = place(Math.min(from + CHARS, length), true);
    // A plain object with the fields the engine reads from a DOM range; "collapsed: false" makes
    // it write a start and an end instead of a single point.
    const range = { startContainer, startOffset, endContainer, endOffset, collapsed: false };
    cfis.push(section.section.cfiFromRange(range as unknown as Range));
  }
  return cfis;
}

const shelf = servedBooksForEachTest();

async function openFixture(name: string): Promise<EngineBook> {
  return EngineBook.open(await shelf.fixture(name));
}

function chapter(
  title: string,
  paragraphs: string[],
  extra: Partial<EpubSection> = {},
): EpubSection {
  return { title, blocks: paragraphs.map((text) => ({ type: 'p' as const, text })), ...extra };
}

/**
 * The folder name doubles as the title. A null identifier builds a book without one, whose key
 * then falls back to the last segment of its address.
 */
async function openBuilt(
  folder: string,
  sections: EpubSection[],
  identifier?: string | null,
): Promise<EngineBook> {
  const built = buildEpub({ title: folder, authors: ['A. Writer'], identifier, sections });
  return EngineBook.open(await shelf.put(folder, built.bytes));
}

describe('making the locations', () => {
  for (const name of [
    'childrens-literature.epub',
    'epub30-spec.epub',
    'wasteland.epub',
    'internallinks.epub',
  ]) {
    itWithFixture(name)(
      `cuts ${name} into the ranges of the algorithm, written as the engine writes them`,
      async () => {
        const book = await openFixture(name);
        const expected: string[] = [];
        for (const section of book.spine.filter((item) => item.linear)) {
          expected.push(...expectedLocations(await section.load(), section));
          section.unload();
        }
        const made = await makeLocations(book.spine);
        expect(made.complete).toBe(true);
        expect(made.list.length).toBeGreaterThan(10);
        expect(made.list).toEqual(expected);
        book.destroy();
      },
    );
  }

  for (const name of ['childrens-literature.epub', 'epub30-spec.epub', 'georgia-cfi.epub']) {
    itWithFixture(name)(
      `makes the same locations of ${name} reading it on the device as over the book server`,
      async () => {
        const folder = await unpackFixture(shelf.platform, name);
        const overServer = await EngineBook.open(shelf.address(folder));
        const onDevice = await openOnDevice(shelf.platform, folder);
        const expected = await makeLocations(overServer.spine);
        expect(expected.list.length).toBeGreaterThan(10);
        expect(await makeLocations(onDevice.spine, { read: onDevice.readText })).toEqual({
          ...expected,
          computeMs: expect.any(Number),
          yields: expect.any(Number),
        });
        // Ranges are looked up in sections the device gives too.
        const range = await onDevice.getRange(expected.list[3]);
        expect(range.startContainer.textContent).toBe(
          (await overServer.getRange(expected.list[3])).startContainer.textContent,
        );
        overServer.destroy();
        onDevice.destroy();
      },
    );
  }

  it('gives each range 600 characters of the text, the last of a section fewer', async () => {
    // 250 + 500 + 1000 characters: ranges 600, 600, and the rest of 550.
    const paragraphs = ['a'.repeat(250), 'b'.repeat(500), 'c'.repeat(1000)];
    const book = await openBuilt('lengths', [chapter('One', paragraphs, { heading: null })]);
    const made = await makeLocations(book.spine);
    const texts = await Promise.all(made.list.map((cfi) => rangeText(book, cfi)));
    expect(texts).toEqual([
      'a'.repeat(250) + 'b'.repeat(350),
      'b'.repeat(150) + 'c'.repeat(450),
      'c'.repeat(550),
    ]);
    book.destroy();
  });

  it('gives a section without text no locations and skips sections outside the reading order', async () => {
    const book = await openBuilt('shapes', [
      chapter('One', ['x'.repeat(700)], { heading: null }),
      { title: 'Blank', heading: null, blocks: [] },
      chapter('Notes', ['n'.repeat(900)], { heading: null, linear: false }),
      chapter('Two', ['y'.repeat(100)], { heading: null }),
    ]);
    const made = await makeLocations(book.spine);
    const spineOf = (cfi: string) =>
      book.spine.findIndex((s) => cfi.startsWith(`epubcfi(${s.cfiBase}!`));
    expect(made.list.map(spineOf)).toEqual([0, 0, 3]);
    book.destroy();
  });

  it('gives a book without text an empty list, total -1', async () => {
    const book = await openBuilt('blank', [
      { title: 'Blank', heading: null, blocks: [] },
      { title: 'Blanker', heading: null, blocks: [{ type: 'p', text: '   ' }] },
    ]);
    const { locations, cached } = await loadLocations(book, shelf.platform.keyValue);
    expect(locations.list).toEqual([]);
    expect(locations.total).toBe(-1);
    expect(cached).toBe(false);
    expect(await shelf.platform.keyValue.getItem(locationsCacheKey(book.key))).toBe('[]');
    book.destroy();
  });

  it('reads a few sections at a time and keeps the reading order, whatever order they come in', async () => {
    const titles = Array.from({ length: 12 }, (_, i) => `Part ${i + 1}`);
    const book = await openBuilt(
      'parallel',
      titles.map((title, i) => chapter(title, [String.fromCharCode(97 + i).repeat(900)])),
    );
    const inOrder = await makeLocations(book.spine, { concurrency: 1 });
    // Each file is answered only once the next one has been asked for, or the last.
    let reading = 0;
    let most = 0;
    const waiting: (() => void)[] = [];
    const read = async (url: string) => {
      most = Math.max(most, ++reading);
      await new Promise<void>((resolve) => {
        waiting.push(resolve);
        if (waiting.length === 3) for (const answer of waiting.splice(0).reverse()) answer();
      });
      reading--;
      return (await fetch(url)).text();
    };
    const progress: number[] = [];
    const flush = setInterval(() => waiting.splice(0).forEach((answer) => answer()), 20);
    const made = await makeLocations(book.spine, {
      read,
      concurrency: 3,
      onProgress: (done) => progress.push(done),
    });
    clearInterval(flush);
    expect(most).toBe(3);
    expect(made.list).toEqual(inOrder.list);
    expect(made.list).toHaveLength(24);
    expect(progress).toEqual(titles.map((_, i) => i + 1));
    book.destroy();
  });

  it('lets the event loop in each time the work reaches the budget, also inside one large section', async () => {
    const large = Array.from({ length: 120 }, (_, i) => `${i} ${'w'.repeat(2500)}`);
    const book = await openBuilt('budget', [
      chapter('Small', ['s'.repeat(700)]),
      chapter('Large', large),
      chapter('Small again', ['t'.repeat(700)]),
    ]);
    // Every look at the clock finds 10 ms more gone: each piece of work takes 10 ms.
    let time = 0;
    let done = 0;
    const turns: number[] = [];
    const made = await makeLocations(book.spine, {
      concurrency: 1,
      budgetMs: 25,
      now: () => (time += 10),
      yieldNow: async () => {
        turns.push(done);
      },
      onProgress: (count) => (done = count),
    });
    // Some 300,000 characters of markup are three pieces, each small section one:
    // the turn comes after three pieces, in the middle of the large section.
    expect(made.computeMs).toBe(50);
    expect(made.yields).toBe(1);
    expect(turns).toEqual([1]);
    const whole = await makeLocations(book.spine, { budgetMs: Infinity });
    expect(made.list).toEqual(whole.list);
    expect(whole.yields).toBe(0);
    book.destroy();
  });

  it('stops when cancelled, reads no further section, and stores nothing', async () => {
    const book = await openBuilt(
      'cancelled',
      Array.from({ length: 8 }, (_, i) => chapter(`Part ${i + 1}`, ['z'.repeat(50)])),
    );
    const cancellation = { cancelled: false };
    const reads: string[] = [];
    const loading = loadLocations(book, shelf.platform.keyValue, {
      cancellation,
      concurrency: 2,
      read: async (url) => {
        reads.push(url);
        if (reads.length === 3) cancellation.cancelled = true;
        return (await fetch(url)).text();
      },
    });
    await expect(loading).rejects.toThrow('Making the locations was cancelled');
    expect(reads).toHaveLength(3);
    expect(await shelf.platform.keyValue.getItem(locationsCacheKey(book.key))).toBeNull();
    book.destroy();
  });
});

/**
 * Adds up the slices of the text nodes the range covers. Blank nodes are skipped as they are when
 * the locations are cut, so the lengths agree with the 600-character count.
 */
async function rangeText(book: EngineBook, cfi: string): Promise<string> {
  const range = await book.getRange(cfi);
  // Walk the text nodes from start to end, as the range covers them.
  let text = '';
  let node: Node | null = range.startContainer;
  while (node) {
    const data = node.nodeType === 3 ? (node as Text).data : '';
    // Both bounds are worked out for every node, so a range that starts and ends in the same node
    // is cut on both sides.
    const from = node === range.startContainer ? range.startOffset : 0;
    const to = node === range.endContainer ? range.endOffset : data.length;
    if (data.trim() !== '') text += data.slice(from, to);
    if (node === range.endContainer) break;
    node = nextInDocument(node);
  }
  return text;
}

/**
 * Document order: down to the first child, else to the next sibling of the node or of its nearest
 * ancestor that has one. Null after the last node, which ends the walk in rangeText.
 */
function nextInDocument(node: Node): Node | null {
  if (node.firstChild) return node.firstChild;
  let current: Node | null = node;
  while (current && !current.nextSibling) current = current.parentNode;
  return current ? current.nextSibling : null;
}

describe('the locations cache', () => {
  // 1300 characters without a heading make three ranges (600, 600 and 100), the length the tests
  // below expect of a freshly made list.
  const sections = [chapter('One', ['q'.repeat(1300)], { heading: null })];

  it.each([
    [
      'with an identifier',
      'urn:isbn:9780000000017',
      'keyed',
      'epubjs:0.3.93:urn:isbn:9780000000017-locations',
    ],
    [
      'without one, by the last segment of the address',
      null,
      'nameless',
      'epubjs:0.3.93:nameless-locations',
    ],
  ])('keys a book %s', async (_name, identifier, folder, key) => {
    const book = await openBuilt(folder, sections, identifier);
    await loadLocations(book, shelf.platform.keyValue);
    expect(await shelf.platform.keyValue.getAllKeys()).toEqual([key]);
    expect(
      BookLocations.parse((await shelf.platform.keyValue.getItem(key)) ?? '')?.list,
    ).toHaveLength(3);
    book.destroy();
  });

  it('uses a stored list unchanged without reading a section, even for another book of one identifier', async () => {
    const book = await openBuilt('stored', sections, 'urn:isbn:shared');
    // Ranges of five and four characters, which cutting this book would never give: getting them
    // back proves they came from the store.
    const stored = ['epubcfi(/6/2!/4/2,/1:0,/1:5)', 'epubcfi(/6/2!/4/2,/1:5,/1:9)'];
    await shelf.platform.keyValue.setItem(locationsCacheKey(book.key), JSON.stringify(stored));
    const read = jest.fn(() => Promise.resolve(''));
    const { locations, cached } = await loadLocations(book, shelf.platform.keyValue, { read });
    expect(cached).toBe(true);
    expect(locations.list).toEqual(stored);
    expect(locations.total).toBe(1);
    expect(read).not.toHaveBeenCalled();
    book.destroy();
  });

  it.each([['not json'], ['{"a":1}'], ['[1,2]']])(
    'makes the list again over a damaged stored value %j',
    async (damaged) => {
      const book = await openBuilt('damaged', sections);
      await shelf.platform.keyValue.setItem(locationsCacheKey(book.key), damaged);
      const { locations, cached } = await loadLocations(book, shelf.platform.keyValue);
      expect(cached).toBe(false);
      expect(locations.list).toHaveLength(3);
      expect(await shelf.platform.keyValue.getItem(locationsCacheKey(book.key))).toBe(
        locations.save(),
      );
      book.destroy();
    },
  );

  it('makes the list when the store cannot be read, and still answers when it cannot be written', async () => {
    const book = await openBuilt('faulty', sections);
    shelf.platform.keyValue.faults = {
      read: new Error('disk gone'),
      write: new Error('disk full'),
    };
    const { locations } = await loadLocations(book, shelf.platform.keyValue);
    expect(locations.list).toHaveLength(3);
    book.destroy();
  });

  it('does not store a list that lacks a section it could not read', async () => {
    const book = await openBuilt('holey', [
      chapter('One', ['a'.repeat(100)]),
      chapter('Two', ['b'.repeat(100)]),
    ]);
    await shelf.platform.files.documents.remove(`www/holey/OEBPS/${book.spine[1].href}`);
    const { locations } = await loadLocations(book, shelf.platform.keyValue);
    expect(locations.list).toHaveLength(1);
    expect(await shelf.platform.keyValue.getItem(locationsCacheKey(book.key))).toBeNull();
    book.destroy();
  });
});
