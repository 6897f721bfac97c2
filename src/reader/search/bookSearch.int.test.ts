// The search on real books: built books and the shared fixtures, unpacked by
// the platform's zip service and read over HTTP by the app-side engine.
import { buildBook, buildEpub, type EpubSection } from '../../../tools/epub';
import { FIXTURE_BOOKS, itEachFixture, itWithFixture } from '../../../jest/fixtures';
import { uninstallPlatform } from '../../platform';
import { installNodePlatform, type NodePlatform } from '../../platform/node';
import { EngineBook } from '../epub/engineBook';
import { readBookText } from '../epub/engineRequest';
import { CATALOGUE } from '../../../store-emulator/catalogue';
import {
  openOnDevice,
  serveBooks,
  unpackBook,
  unpackFixture,
  type ServedFolder,
} from '../epub/testing';
import {
  SearchCancelled,
  bookSearchFunction,
  excerptText,
  findInDocument,
  findInMarkup,
  foldCase,
  searchBook,
  searchSections,
  type SearchSection,
} from './bookSearch';
import { SearchViewController, type SearchViewState } from './SearchViewController';

/**
 * Both are replaced before each test, so files written by one test are not carried to the next
 * through these variables.
 */
let platform: NodePlatform;
let server: ServedFolder;
/**
 * Every book a test opens, over the server or on the device, is listed here so that afterEach can
 * destroy it even when the test fails halfway.
 */
const opened: EngineBook[] = [];

// The platform comes first because the server is started on it.
beforeEach(async () => {
  platform = installNodePlatform();
  server = await serveBooks(platform);
});

// Torn down in the reverse order of use: the books read from the server, and the server was
// started on the platform. splice(0) empties the list while handing out its books, so none is
// destroyed twice.
afterEach(async () => {
  for (const book of opened.splice(0)) book.destroy();
  await server.close();
  uninstallPlatform();
});

/**
 * The folder must have been unpacked before this call. The book is registered for afterEach here,
 * so tests that open through this helper need no clean-up of their own.
 */
async function open(folder: string): Promise<EngineBook> {
  const book = await EngineBook.open(`${server.origin}/${folder}/`);
  opened.push(book);
  return book;
}

/** A book of the given sections, unpacked and opened. */
async function bookOf(folder: string, sections: EpubSection[]): Promise<EngineBook> {
  // The folder name doubles as the book's title, so a term that also occurs in the folder name
  // could be found wherever the title is written.
  const built = buildEpub({ title: folder, authors: ['A. Writer'], sections });
  await unpackBook(platform, built.bytes, folder);
  return open(folder);
}

/**
 * Each text becomes its own paragraph and there is no heading, so a test can tell from its own
 * texts how many hits to expect and in what order.
 */
const paragraphs = (title: string, ...texts: string[]): EpubSection => ({
  title,
  heading: null,
  blocks: texts.map((text) => ({ type: 'p', text })),
});

/** The text the engine finds at a CFI. */
async function textAt(book: EngineBook, cfi: string): Promise<string> {
  // A hit lies within one text node. The check on the containers comes before the slice because
  // the two offsets can be applied to one string only when both ends are in the same node.
  const range = await book.getRange(cfi);
  expect(range.startContainer).toBe(range.endContainer);
  return (range.startContainer.textContent ?? '').slice(range.startOffset, range.endOffset);
}

describe('finding a term', () => {
  it('ignores letter case and shows the book’s own case in the excerpt', async () => {
    // The second paragraph holds the word twice, which is why its excerpt is expected twice
    // further down, once for each hit.
    const book = await bookOf('case', [
      paragraphs('One', 'The LANTERN burned.', 'A lantern, then a Lantern.'),
    ]);
    // The term is in mixed case too, so the test covers folding of the term as well as of the
    // text.
    const { results, unsearched } = await searchBook(book, 'LanTern');
    expect(unsearched).toEqual([]);
    expect(results.map((result) => result.excerpt.hit)).toEqual(['LANTERN', 'lantern', 'Lantern']);
    // The dots are added on both sides even when the whole text is shown, so a sentence ending in
    // a full stop ends in four dots.
    expect(results.map((result) => excerptText(result.excerpt))).toEqual([
      '...The LANTERN burned....',
      '...A lantern, then a Lantern....',
      '...A lantern, then a Lantern....',
    ]);
    // Resolves each CFI through the engine, which checks the place of a hit independently of the
    // excerpt.
    for (const result of results) {
      expect((await textAt(book, result.cfi)).toLowerCase()).toBe('lantern');
    }
  });

  // In "banana" the term covers offsets 1 to 4 and 3 to 6, end not included. The second hit starts
  // inside the first, so a search that went on from the end of a hit would find only one.
  it('counts overlapping hits: "ana" in "banana" twice, at offsets 1 and 3', async () => {
    const book = await bookOf('banana', [paragraphs('One', 'banana')]);
    const { results } = await searchBook(book, 'ana');
    expect(results).toHaveLength(2);
    const ranges = await Promise.all(results.map((result) => book.getRange(result.cfi)));
    expect(ranges.map((range) => [range.startOffset, range.endOffset])).toEqual([
      [1, 4],
      [3, 6],
    ]);
    expect(results.map((result) => excerptText(result.excerpt))).toEqual([
      '...banana...',
      '...banana...',
    ]);
  });

  // The paragraph becomes three text nodes: "the very ", "dark" and " water". A term is looked for
  // in one node at a time, so "very dark water" has no hit, and the excerpt of "dark" holds
  // nothing of its neighbours.
  it('finds no phrase that runs across a styled word, but each node’s own words', async () => {
    const book = await bookOf('styled', [
      {
        title: 'One',
        heading: null,
        blocks: [
          {
            type: 'styled',
            runs: [{ text: 'the very ' }, { text: 'dark', tag: 'em' }, { text: ' water' }],
          },
        ],
      },
    ]);
    const across = await searchBook(book, 'very dark water');
    expect(across.results).toEqual([]);
    const inside = await searchBook(book, 'dark');
    expect(inside.results.map((result) => excerptText(result.excerpt))).toEqual(['...dark...']);
    expect(await textAt(book, inside.results[0].cfi)).toBe('dark');
  });

  it('gives the answer section by section in the order searched, each in document order', async () => {
    const book = await bookOf('order', [
      paragraphs('One', 'reed one', 'reed two'),
      paragraphs('Two', 'no such word'),
      paragraphs('Three', 'reed three'),
    ]);
    // The text after each hit tells the hits apart. The second section has none and leaves no gap
    // in the answer.
    const whole = await searchBook(book, 'reed');
    expect(whole.results.map((result) => result.excerpt.after)).toEqual([
      ' one...',
      ' two...',
      ' three...',
    ]);
    // The sections are given as third, then first, and the answer keeps that order instead of the
    // spine's. The search view relies on this, since it passes chapters in the order they were
    // chosen.
    const chosen = await searchBook(book, 'reed', [book.spine[2], book.spine[0]]);
    expect(chosen.results.map((result) => result.excerpt.after)).toEqual([
      ' three...',
      ' one...',
      ' two...',
    ]);
  });

  it('keeps offsets right after a letter whose lower case is longer', async () => {
    // "İ" lower-cases to two characters; the hit after it must not shift.
    const book = await bookOf('dotted', [paragraphs('One', 'İzmir and Ankara')]);
    // "Ankara" starts at offset 10 of the text but at 11 of its lower-cased form. An offset taken
    // from the lower-cased string would make the hit "nkara".
    const { results } = await searchBook(book, 'ankara');
    expect(results.map((result) => result.excerpt.hit)).toEqual(['Ankara']);
    expect(await textAt(book, results[0].cfi)).toBe('Ankara');
  });

  itWithFixture('childrens-literature.epub')(
    'on a real book: every hit’s CFI names the term in the text',
    async () => {
      const book = await open(await unpackFixture(platform, 'childrens-literature.epub'));
      const { results, unsearched } = await searchBook(book, 'the king');
      expect(unsearched).toEqual([]);
      expect(results.length).toBeGreaterThan(10);
      // Also where the markup breaks the line between the two words.
      expect(results.some((result) => result.excerpt.hit !== result.excerpt.hit.trim())).toBe(
        false,
      );
      for (const result of results) {
        expect((await textAt(book, result.cfi)).toLowerCase().replace(/\s+/g, ' ')).toBe(
          'the king',
        );
        expect(result.excerpt.hit.toLowerCase()).toBe('the king');
      }
    },
  );
});

describe('the book read on the device', () => {
  /** The book in "www/<folder>" opened both ways: from the book server, and on the device alone. */
  async function bothWays(folder: string): Promise<[EngineBook, EngineBook]> {
    // openOnDevice does not go through `open`, so the book is registered for clean-up here. The
    // pair is always the served book first, then the one on the device.
    const onDevice = await openOnDevice(platform, folder);
    opened.push(onDevice);
    return [await open(folder), onDevice];
  }

  // Each book comes with terms to look for. Among them are a letter outside ASCII and "&", which
  // XHTML text has to write as an entity, so both ways of reading must agree on decoding as well
  // as on plain words.
  const fixtures: [string, string[]][] = [
    ['childrens-literature.epub', ['the king', 'and', 'é']],
    ['epub30-spec.epub', ['content', 'epub', '&']],
    ['georgia-cfi.epub', ['the', 'georgia']],
    ['wasteland.epub', ['the', 'water']],
    ['internallinks.epub', ['link', 'the']],
    ['trees.epub', ['tree', 'the']],
  ];
  for (const [name, terms] of fixtures) {
    itWithFixture(name)(
      `finds in ${name} exactly the hits it finds over the book server`,
      async () => {
        const [overServer, onDevice] = await bothWays(await unpackFixture(platform, name));
        // Summed over the terms of a book: a single term may have no hit, but a book with none at
        // all would make the comparison empty.
        let hits = 0;
        for (const term of terms) {
          const expected = await searchBook(overServer, term);
          // The term is part of both compared objects so that a failure names the term it happened
          // with.
          expect({ term, answer: await searchBook(onDevice, term) }).toEqual({
            term,
            answer: expected,
          });
          hits += expected.results.length;
        }
        expect(hits).toBeGreaterThan(0);
      },
    );
  }

  it('finds in the long seeded book exactly the hits it finds over the book server', async () => {
    // The test needs the catalogue entry with id 1001; without it the next line fails on
    // undefined.
    const long = CATALOGUE.find((book) => book.id === 1001)!;
    await unpackBook(platform, buildBook(long.plan).bytes, long.sku);
    const [overServer, onDevice] = await bothWays(long.sku);
    const expected = await searchBook(overServer, 'lantern');
    expect(expected.results.length).toBeGreaterThan(100);
    expect(await searchBook(onDevice, 'lantern')).toEqual(expected);
    // The search view's own search reads where the book does.
    const signal = new AbortController().signal;
    // An empty list of sections means the whole book, so the answer has to equal the one
    // searchBook gave without a list. The signal is never aborted here.
    expect(await bookSearchFunction(onDevice)('lantern', [], signal)).toEqual(expected);
  });

  it('loads a section only a parser reads from the device too', async () => {
    const built = buildEpub({ title: 'Given', authors: ['A'], sections: [paragraphs('One', 'x')] });
    await unpackBook(platform, built.bytes, 'parsed');
    // The section's href is relative to the folder of the package file, so the last part of
    // packagePath is cut off: "a/b.opf" leaves "a/", and a package at the top leaves an empty
    // string. The file is overwritten before either book is opened.
    const file = `www/parsed/${built.packagePath.replace(/[^/]*$/, '')}${built.spine[0].href}`;
    await platform.files.documents.writeText(
      file,
      '<?xml version="1.0" encoding="UTF-8"?>\n<html xmlns="http://www.w3.org/1999/xhtml">' +
        '<head><title>t</title></head><body><p>reed&nbsp;x, a reed</p></body></html>',
    );
    // "&nbsp;" is not among XML's predefined entities, so this section cannot be handled by
    // scanning its markup alone. The paragraph holds "reed" twice, hence the two hits expected.
    const [overServer, onDevice] = await bothWays('parsed');
    const expected = await searchBook(overServer, 'reed');
    expect(expected.results).toHaveLength(2);
    expect(await searchBook(onDevice, 'reed')).toEqual(expected);
  });
});

describe('reading the markup instead of the document', () => {
  const shared = FIXTURE_BOOKS;
  // Titles hold these words too: the head is never searched.
  const terms = ['the', 'on', 'tion', 'contents'];

  itEachFixture(shared)('finds in %s what the engine’s loaded documents give', async (name) => {
    const book = await open(await unpackFixture(platform, name));
    let scanned = 0;
    for (const section of book.spine) {
      const markup = await readBookText(section.url);
      const document = await section.load();
      for (const term of terms) {
        const folded = foldCase(term);
        const fromMarkup = findInMarkup(markup, section.cfiBase, folded);
        const fromDocument = findInDocument(document, folded, (range) =>
          section.section.cfiFromRange(range),
        );
        if (fromMarkup === null) continue;
        scanned++;
        expect({ section: section.href, term, hits: fromMarkup }).toEqual({
          section: section.href,
          term,
          hits: fromDocument,
        });
      }
      section.unload();
    }
    expect(scanned).toBeGreaterThan(0);
  });

  // Writes head and body exactly as given, so that the cases below control where each text node
  // and element stands.
  const page = (head: string, body: string) =>
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    `<html xmlns="http://www.w3.org/1999/xhtml"><head>${head}</head><body>${body}</body></html>`;

  /** A book of one section with this markup, and the hits of a term in it by the scan and by the engine's document. */
  async function bothReadings(folder: string, markup: string, term: string) {
    const built = buildEpub({ title: 'Given', authors: ['A'], sections: [paragraphs('One', 'x')] });
    await unpackBook(platform, built.bytes, folder);
    const file = `www/${folder}/${built.packagePath.replace(/[^/]*$/, '')}${built.spine[0].href}`;
    await platform.files.documents.writeText(file, markup);
    const book = await open(folder);
    const [section] = book.spine;
    const fromMarkup = findInMarkup(markup, section.cfiBase, term);
    const fromDocument = findInDocument(await section.load(), term, (range) =>
      section.section.cfiFromRange(range),
    );
    section.unload();
    return { book, fromMarkup, fromDocument };
  }

  it.each([
    ['a title in a head without a base', page('<title>Reed Song</title>', '<p>reed</p>'), true, 1],
    [
      'a title before the head’s own base',
      page('<title>Reed Song</title><base href="x/"/>', '<p>reed</p>'),
      true,
      1,
    ],
    [
      'text straight in the head and the body',
      page('reed<title>t</title>', 'reed<p id="p1">a reed</p>'),
      true,
      2,
    ],
    [
      'a named entity, which only a parser knows',
      page('<title>reed</title>', '<p>reed&nbsp;x</p>'),
      false,
      1,
    ],
  ])('%s: the same hits either way, none in the head', async (_what, markup, scans, hits) => {
    const { book, fromMarkup, fromDocument } = await bothReadings('given', markup, 'reed');
    expect(fromMarkup !== null).toBe(scans);
    if (fromMarkup) expect(fromMarkup).toEqual(fromDocument);
    expect(fromDocument).toHaveLength(hits);
    expect((await searchBook(book, 'reed')).results).toEqual(fromDocument);
  });

  it('finds a phrase across the line breaks and indentation of the markup, both ways', async () => {
    const markup = page(
      '<title>t</title>',
      '<p>\n    The fox turns\n    the   page at last;\n    the page\tturns.\n  </p><p>the</p><p>page</p>',
    );
    const { book, fromMarkup, fromDocument } = await bothReadings('spaced', markup, 'the page');
    expect(fromMarkup).toEqual(fromDocument);
    // Not across two paragraphs, which are two text nodes.
    expect(fromDocument.map((result) => excerptText(result.excerpt))).toEqual([
      '...The fox turns the page at last; the page turns....',
      '...The fox turns the page at last; the page turns....',
    ]);
    expect(fromDocument.map((result) => result.excerpt.hit)).toEqual(['the page', 'the page']);
    expect(await textAt(book, fromDocument[0].cfi)).toBe('the   page');
    expect(await textAt(book, fromDocument[1].cfi)).toBe('the page');
  });
});

describe('the excerpt', () => {
  // The alphabet over and over, in lower case: 97 is the code of "a", so long(28) is "a" to "z"
  // followed by "ab". It never contains "word", so each text below has exactly one hit.
  const long = (length: number) =>
    Array.from({ length }, (_, i) => String.fromCharCode(97 + (i % 26))).join('');

  it.each([
    // [what, node text, term, before (after the "..."), after (before the "...")]
    [
      'a text of 99 characters is shown whole',
      `${long(49)}WORD${long(46)}`,
      'word',
      long(49),
      long(46),
    ],
    [
      'a text of 100 characters is cut to 50 on either side',
      `${long(52)}WORD${long(44)}`,
      'word',
      long(52).slice(2),
      long(44),
    ],
    [
      'a hit 20 characters into a long text shows those 20, not 50',
      `${long(20)}WORD${long(200)}`,
      'word',
      long(20),
      long(50),
    ],
    ['a hit at the very start of a long text', `WORD${long(120)}`, 'word', '', long(50)],
    ['a hit at the very end of a long text', `${long(120)}WORD`, 'word', long(120).slice(70), ''],
    [
      'the markup’s line breaks and indentation are one space, and none at its ends',
      '\n      The fox\n      turns the\tWORD\n      at   last.\n    ',
      'word',
      'The fox turns the ',
      ' at last.',
    ],
    [
      'a text long only by its indentation is shown whole',
      `${' '.repeat(80)}${long(30)} WORD ${' '.repeat(80)}${long(30)}`,
      'word',
      `${long(30)} `,
      ` ${long(30)}`,
    ],
    [
      'a long indented text is cut to 50 characters as shown',
      `${long(60)}\n${' '.repeat(40)}WORD\n${' '.repeat(40)}${long(60)}`,
      'word',
      `${long(60).slice(11)} `,
      ` ${long(60).slice(0, 49)}`,
    ],
  ])('%s', async (_what, text, term, before, after) => {
    const book = await bookOf('excerpt', [paragraphs('One', text)]);
    const { results } = await searchBook(book, term);
    expect(results).toHaveLength(1);
    expect(results[0].excerpt).toEqual({
      before: `...${before}`,
      hit: 'WORD',
      after: `${after}...`,
    });
  });
});

describe('sections that cannot be read', () => {
  it('names a section that fails to load and keeps every other hit', async () => {
    const built = buildBook({
      seed: 21,
      title: 'Lost Leaf',
      authors: ['G'],
      chapters: 5,
      charsPerChapter: 600,
    });
    await unpackBook(platform, built.bytes, 'lost-leaf');
    const book = await open('lost-leaf');
    // Taken from the same open book while the files are complete, as the measure for the search
    // after the loss.
    const before = await searchBook(book, 'the');
    const lost = built.spine[2];
    const packageFolder = built.packagePath.replace(/[^/]*$/, '');
    // Only the section's file goes; the book is already open, so its spine still lists the section
    // and the search will try to read it.
    await platform.files.documents.remove(`www/lost-leaf/${packageFolder}${lost.href}`);
    const after = await searchBook(book, 'the');
    expect(after.unsearched).toEqual([{ index: 2, href: lost.href }]);
    // The "!" ends the section's part of a CFI. Including it keeps a base such as "/6/6" from
    // matching a longer one such as "/6/60".
    const inLost = (cfi: string) => cfi.startsWith(`epubcfi(${book.spine[2].section.cfiBase}!`);
    expect(after.results).toEqual(before.results.filter((result) => !inLost(result.cfi)));
    // Shows that the removed section did have hits; otherwise the comparison above would say
    // nothing about dropping them.
    expect(after.results.length).toBeLessThan(before.results.length);
  });
});

/** A reader of section markup that counts how many reads run at once. */
function countedRead() {
  // `now` is the number of reads under way, `most` the highest that number has been, and `reads`
  // the total started, failed ones included.
  const seen = { now: 0, most: 0, reads: 0 };
  const read = async (url: string) => {
    seen.reads++;
    // The increment happens inside the call, so the read that is starting is counted in the
    // maximum. No await stands between the counting steps, so parallel reads cannot disturb them.
    seen.most = Math.max(seen.most, ++seen.now);
    try {
      return await readBookText(url);
    } finally {
      // In a finally block so that a failed read also leaves the count; otherwise `now` would stay
      // too high and `most` would be wrong from then on.
      seen.now--;
    }
  };
  return { read, seen };
}

describe('a long book', () => {
  it('reads a few sections at a time and answers in spine order', async () => {
    // Many short chapters, so that there are far more sections than the six reads allowed at once.
    const built = buildBook({
      seed: 31,
      title: 'Many Leaves',
      authors: ['H'],
      chapters: 400,
      charsPerChapter: 120,
    });
    await unpackBook(platform, built.bytes, 'many-leaves');
    const book = await open('many-leaves');
    const { read, seen } = countedRead();
    const answer = await searchSections(book.spine, 'the', { concurrency: 6, read });
    // An exact value checks both directions: the limit is never exceeded, and it is really
    // reached, so the reads do run side by side.
    expect(seen.most).toBe(6);
    expect(seen.reads).toBe(book.spine.length);
    expect(answer.unsearched).toEqual([]);
    // One at a time gives the same answer.
    const single = await searchSections(book.spine, 'the', { concurrency: 1 });
    // With six reads at once a later section may be read before an earlier one; the answer must
    // not depend on which finishes first.
    expect(answer.results).toEqual(single.results);
    // Takes the spine position out of each CFI. Element steps are even numbers, so the third spine
    // item has 6 and its CFI starts with "epubcfi(/6/6".
    const positions = answer.results.map((result) =>
      Number(/^epubcfi\(\/6\/(\d+)/.exec(result.cfi)?.[1]),
    );
    // Sorts a copy, because sort changes the array it is called on. The comparison is by number;
    // the default order would put 10 before 8.
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
    // The order means something only if the hits come from many sections. The figure is below 400
    // because a chapter this short need not contain the term.
    expect(new Set(positions).size).toBeGreaterThan(300);
  });
});

describe('cancelling', () => {
  it('stops reading between sections and rejects', async () => {
    const built = buildBook({
      seed: 41,
      title: 'Cut Short',
      authors: ['I'],
      chapters: 30,
      charsPerChapter: 300,
    });
    await unpackBook(platform, built.bytes, 'cut-short');
    const book = await open('cut-short');
    const controller = new AbortController();
    const { read, seen } = countedRead();
    const stopping = (url: string) => {
      // Checked before the read is counted: two reads have started when the third is asked for, so
      // the abort comes at that moment and the third read still goes ahead.
      if (seen.reads === 2) controller.abort();
      return read(url);
    };
    await expect(
      searchSections(book.spine, 'the', {
        concurrency: 2,
        read: stopping,
        signal: controller.signal,
      }),
    ).rejects.toBeInstanceOf(SearchCancelled);
    // Two reads before the abort and the one that caused it make 3. Any more would mean that a
    // section was started after the signal was aborted.
    expect(seen.reads).toBeLessThanOrEqual(3);
  });
});

describe('a search started while one runs', () => {
  it('replaces it: the first is stopped, and only the second’s answer is shown', async () => {
    const built = buildBook({
      seed: 51,
      title: 'Second Thoughts',
      authors: ['J'],
      chapters: 40,
      charsPerChapter: 2000,
    });
    await unpackBook(platform, built.bytes, 'second-thoughts');
    const book = await open('second-thoughts');
    const search = bookSearchFunction(book);
    const signals: AbortSignal[] = [];
    const controller = new SearchViewController<SearchSection>({
      // Passes the call on unchanged and only keeps its signal, so that the test can see
      // afterwards which search was stopped. With no chapters, the sections are empty and the
      // whole book is searched.
      search: (term, sections, signal) => {
        signals.push(signal);
        return search(term, sections, signal);
      },
      chapters: [],
    });
    // One entry for each notification. The controller replaces its state object instead of
    // changing it, so the earlier entries keep what was shown at the time.
    const shown: SearchViewState[] = [];
    controller.subscribe(() => shown.push(controller.snapshot()));
    // Subscribed before the first search so that no answer can be missed. Results are null while a
    // search runs, and even an empty array counts as an answer here.
    const answered = new Promise<void>((resolve) =>
      controller.subscribe(() => {
        if (controller.snapshot().results) resolve();
      }),
    );
    // These four calls run without an await between them, so the first search cannot have answered
    // when the second submit aborts it.
    controller.setText('the');
    controller.submit();
    controller.setText('lantern');
    controller.submit();
    await answered;
    // Let the first search notice that it was stopped.
    await new Promise((resolve) => setTimeout(resolve, 200));

    const expected = await searchBook(book, 'lantern');
    // In order of starting: the second submit aborted the first signal, and nothing has aborted
    // the second.
    expect(signals.map((signal) => signal.aborted)).toEqual([true, false]);
    const state = controller.snapshot();
    expect(state).toMatchObject({ term: 'lantern', running: false, failed: false });
    expect(state.results).toEqual(expected.results);
    // Exactly one notification carried results. A late answer from the first search would add a
    // second entry, even though the state's term is already "lantern" by then.
    expect(shown.filter((one) => one.results !== null).map((one) => one.term)).toEqual(['lantern']);
  });
});
