import { mkdtempSync, rmSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { strFromU8, unzipSync } from 'fflate';

import { CATALOGUE } from '../../store-emulator/catalogue';
import { editions } from '../../store-emulator/seed';
import {
  buildBook,
  buildEpub,
  coverPng,
  sectionStartCfi,
  type BookPlan,
  type BuiltEpub,
  type EpubBook,
} from '.';
import { checkBooks, findEpubcheck } from './epubcheck';
import { BOOK_SHAPES } from './shapes';

/**
 * Shared by the shape tests and the epubcheck run, so a switch added here is also validated by
 * epubcheck in all four layouts tried there.
 */
const ALL_FEATURES = {
  nested: true,
  images: true,
  emptySection: true,
  nonLinear: true,
  fragments: true,
  multiLineLabels: true,
  notInSample: true,
};

/**
 * The spread comes last, so a field in `extra` replaces the default. The merge is shallow: a
 * `layout` or `features` object is taken whole, not combined with another.
 */
function plan(extra: Partial<BookPlan> = {}): BookPlan {
  return {
    seed: 5,
    title: 'Tide & Lantern',
    authors: ['A. Writer'],
    chapters: 7,
    charsPerChapter: 900,
    ...extra,
  };
}

/**
 * Entries are keyed by their full path in the archive, package folder included. A PNG is replaced
 * by a text giving its length, since its bytes are not UTF-8; everything else is decoded as text,
 * so a test about exact bytes has to unzip for itself.
 */
function files(built: BuiltEpub): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, bytes] of Object.entries(unzipSync(built.bytes))) {
    out[name] = name.endsWith('.png') ? `<${bytes.length} bytes>` : strFromU8(bytes);
  }
  return out;
}

/**
 * The attribute must follow the element name directly, as the builder writes it: `<a href=` in the
 * navigation document, `<content src=` in the NCX. Matches come in document order, so index 0 is
 * the first entry of the list.
 */
const hrefs = (text: string, attribute: 'href' | 'src') =>
  [...text.matchAll(new RegExp(`<(?:a|content) ${attribute}="([^"]+)"`, 'g'))].map((m) => m[1]);

/** The text of a section document's body, tags removed. */
const bodyText = (document: string) =>
  document
    .slice(document.indexOf('<body>'))
    .replace(/<[^>]+>/g, '')
    .trim();

describe('the container', () => {
  it('starts with the mimetype entry, stored, and names the package', () => {
    const built = buildBook(plan());
    const bytes = built.bytes;
    // Local file header: compression method at byte 8, name from byte 30.
    expect(bytes[8] | (bytes[9] << 8)).toBe(0);
    // The fixed part of a local file header is 30 bytes long and "mimetype" has 8 characters,
    // hence 30 to 38. Finding it here proves the entry is first in the archive, which the unzipped
    // record alone would not show.
    expect(strFromU8(bytes.subarray(30, 38))).toBe('mimetype');
    const all = files(built);
    expect(all.mimetype).toBe('application/epub+zip');
    expect(all['META-INF/container.xml']).toContain('full-path="OEBPS/content.opf"');
    expect(built.packagePath).toBe('OEBPS/content.opf');
  });

  // The empty folder is the edge case: the package path must then have no leading slash, which
  // holds because the builder drops empty parts when it joins paths.
  it.each([
    ['', 'content.opf'],
    ['content/book', 'content/book/content.opf'],
  ])('puts the package in the folder %j', (packageFolder, packagePath) => {
    const built = buildBook(plan({ layout: { packageFolder } }));
    expect(built.packagePath).toBe(packagePath);
    expect(files(built)['META-INF/container.xml']).toContain(`full-path="${packagePath}"`);
    expect(Object.keys(files(built))).toContain(path.posix.join(packageFolder, 'Text/s001.xhtml'));
  });

  // Equal bytes need more than equal prose: the zip entry times, the modified stamp and an
  // identifier derived from the title are all fixed too. A clock or a random value anywhere in the
  // build would break the first assertion.
  it('builds the same bytes from the same description, other prose from another seed', () => {
    expect(buildBook(plan()).bytes).toEqual(buildBook(plan()).bytes);
    const a = files(buildBook(plan()))['OEBPS/Text/s002.xhtml'];
    const b = files(buildBook(plan({ seed: 6 })))['OEBPS/Text/s002.xhtml'];
    expect(a).not.toBe(b);
  });
});

describe('tables of contents', () => {
  it('names chapters with the folder prefix from the package folder', () => {
    const all = files(buildBook(plan()));
    expect(hrefs(all['OEBPS/nav.xhtml'], 'href')[0]).toBe('Text/s001.xhtml');
    expect(hrefs(all['OEBPS/toc.ncx'], 'src')[0]).toBe('Text/s001.xhtml');
  });

  // Hrefs in the lists are relative to the folder the lists are in. From `Text` to
  // `Text/s001.xhtml` the shared folder falls away and `s001.xhtml` remains, while the manifest
  // still counts from the package folder and keeps `Text/`.
  it('names them without the prefix the spine has when the lists sit beside the chapters', () => {
    const all = files(buildBook(plan({ layout: { tocBesideText: true } })));
    expect(hrefs(all['OEBPS/Text/nav.xhtml'], 'href')[0]).toBe('s001.xhtml');
    expect(hrefs(all['OEBPS/Text/toc.ncx'], 'src')[0]).toBe('s001.xhtml');
    expect(all['OEBPS/content.opf']).toContain('href="Text/s001.xhtml"');
  });

  it('nests parts, lists fragments and keeps line breaks in labels', () => {
    const all = files(
      buildBook(plan({ features: { nested: true, fragments: true, multiLineLabels: true } })),
    );
    const ncx = all['OEBPS/toc.ncx'];
    // The child `<navPoint` follows its parent's `content` with nothing between, because children
    // are appended directly; only siblings are separated by a line break. The part takes number 1
    // before its children are numbered.
    expect(ncx).toMatch(
      /<navPoint id="np1" playOrder="1"><navLabel><text>Part One<\/text><\/navLabel><content src="Text\/s001.xhtml"\/><navPoint/,
    );
    expect(ncx).toContain('<text>Chapter 1\nThe ');
    expect(ncx).toMatch(/src="Text\/s002.xhtml#c1-part2"/);
    // Three levels: the part, the chapter inside it and the sub-heading inside the chapter, each
    // adding 1 to the depth of what it holds.
    expect(ncx).toContain('<meta name="dtb:depth" content="3"/>');
    const nav = all['OEBPS/nav.xhtml'];
    expect(nav).toMatch(/<a href="Text\/s002.xhtml">Chapter 1<br\/>The /);
    // The entry's fragment and the heading's id both come from the same block; if they differed,
    // the link would lead nowhere.
    expect(all['OEBPS/Text/s002.xhtml']).toContain('<h2 id="c1-part2">');
  });
});

describe('the shapes a reader must cope with', () => {
  // Built once while the tests are collected and shared by the cases of this group, which only
  // read it.
  const built = buildBook(plan({ features: ALL_FEATURES }));
  const all = files(built);
  const opf = all['OEBPS/content.opf'];

  it('has two images of one file name in two folders', () => {
    expect(opf).toContain('href="Images/maps/figure.png"');
    expect(opf).toContain('href="Images/plates/figure.png"');
    expect(all['OEBPS/Images/maps/figure.png']).toMatch(/bytes/);
    const chapters = Object.entries(all).filter(([name]) => name.endsWith('.xhtml'));
    const refs = chapters.flatMap(([, text]) =>
      [...text.matchAll(/<img src="([^"]+)"/g)].map((m) => m[1]),
    );
    // Chapters lie in `Text`, so each path climbs one level first. The exact list also proves that
    // both folders are kept apart and that no other page has an image.
    expect(refs).toEqual(['../Images/maps/figure.png', '../Images/plates/figure.png']);
  });

  it('has a section without any text', () => {
    const empty = built.spine.find((entry) => entry.title === 'Interlude')!;
    // The heading counts as body text, so this holds only if the section has neither a heading nor
    // text in its blocks. The title in the page's head is cut off before the comparison.
    expect(bodyText(all[`OEBPS/${empty.href}`])).toBe('');
  });

  it('has an appendix outside the reading order', () => {
    const notes = built.spine.find((entry) => entry.title === 'Notes on the Text')!;
    expect(notes.linear).toBe(false);
    expect(opf).toContain(`<itemref idref="${notes.idref}" linear="no"/>`);
  });

  it('ends with a page whose first text is exactly "Not included in sample"', () => {
    const last = built.spine[built.spine.length - 1];
    // The paragraph has to follow the section tag at once; a heading on this page would become its
    // first text and break the match.
    expect(all[`OEBPS/${last.href}`]).toMatch(
      /<body><section [^>]+><p>Not included in sample<\/p>/,
    );
  });

  it('can leave out the identifier', () => {
    // Null differs from leaving the field out, which makes the builder derive an identifier from
    // the title. The package must lose the attribute along with the element, as the attribute
    // would otherwise refer to an id that does not exist.
    const bare = files(buildBook(plan({ identifier: null })))['OEBPS/content.opf'];
    expect(bare).not.toContain('dc:identifier');
    expect(bare).not.toContain('unique-identifier');
  });

  it('gives a CFI for the start of a section that points at its heading', () => {
    // Elements have even steps in a CFI, so index 3 becomes (3 + 1) * 2 = 8. After the `!`, /4 is
    // the body, /2 the section, /2 its heading and /1 the heading's text.
    const cfi = sectionStartCfi(built.spine, 3);
    const entry = built.spine[3];
    expect(cfi).toBe(`epubcfi(/6/8[${entry.idref}]!/4/2[${entry.idref}]/2/1:0)`);
    // The CFI is right only while the section is the body's first child and the heading the
    // section's first, with the spine's idref as the section's id. White space or a wrapper added
    // to the page layout would call for a change in both places.
    expect(all[`OEBPS/${entry.href}`]).toContain(
      `<body><section id="${entry.idref}" epub:type="chapter"><h1>`,
    );
  });

  it('refuses descriptions it cannot build', () => {
    expect(() => buildEpub({ title: 'x', authors: ['y'], sections: [] })).toThrow(
      /at least one section/,
    );
    const twice = { title: 'a', blocks: [], fileName: 'same.xhtml' };
    expect(() => buildEpub({ title: 'x', authors: ['y'], sections: [twice, twice] })).toThrow(
      /share the file/,
    );
  });
});

describe('the options for the shapes real books take', () => {
  const base: EpubBook = {
    title: 'Options',
    authors: ['O. Ptions'],
    cover: undefined,
    sections: [
      { title: 'One', blocks: [{ type: 'p', text: 'First words.' }] },
      { title: 'Two', blocks: [{ type: 'p', text: 'Second words.' }] },
    ],
  };
  // Overrides replace whole fields of `base`, so a case that gives `sections` loses both default
  // ones and its own numbering starts at s001.
  const entries = (book: Partial<EpubBook>, layout = {}) =>
    files(buildEpub({ ...base, ...book }, layout));

  // Each row maps archive paths to a pattern the file must match; null means that the file must
  // not exist at all.
  it.each<[string, Partial<EpubBook>, Record<string, RegExp | null>]>([
    [
      'right to left',
      { direction: 'rtl', language: 'ar' },
      {
        'OEBPS/content.opf': /<spine toc="ncx" page-progression-direction="rtl">/,
        'OEBPS/Text/s001.xhtml': /<html [^>]*xml:lang="ar" lang="ar" dir="rtl">/,
      },
    ],
    [
      'EPUB 2 with only an NCX',
      { version: 2 },
      {
        'OEBPS/content.opf':
          /<package xmlns="http:\/\/www.idpf.org\/2007\/opf" version="2.0" unique-identifier="bookid">/,
        'OEBPS/Text/s001.xhtml': /<!DOCTYPE html PUBLIC "-\/\/W3C\/\/DTD XHTML 1.1\/\/EN"/,
        'OEBPS/toc.ncx': /<navPoint id="np1"/,
        'OEBPS/nav.xhtml': null,
      },
    ],
    [
      'no table of contents',
      { toc: 'empty' },
      {
        'OEBPS/nav.xhtml': /<h1>Contents<\/h1><ol><\/ol>/,
        'OEBPS/toc.ncx': /<navMap>\s*<\/navMap>/,
      },
    ],
    [
      'fixed layout',
      { fixedLayout: { width: 600, height: 800 } },
      {
        'OEBPS/content.opf': /<meta property="rendition:layout">pre-paginated<\/meta>/,
        'OEBPS/Text/s002.xhtml': /<meta name="viewport" content="width=600, height=800"\/>/,
      },
    ],
    [
      'a formula',
      {
        sections: [{ title: 'M', blocks: [{ type: 'math', mathml: '<mi>x</mi>', text: 'x' }] }],
      },
      {
        'OEBPS/content.opf':
          /<item id="s001" href="Text\/s001.xhtml" media-type="application\/xhtml\+xml" properties="mathml"\/>/,
        'OEBPS/Text/s001.xhtml':
          /<math xmlns="http:\/\/www.w3.org\/1998\/Math\/MathML" display="block"><mi>x<\/mi><\/math>/,
      },
    ],
  ])('builds %s', (_name, book, expected) => {
    const all = entries(book);
    for (const [name, pattern] of Object.entries(expected)) {
      if (pattern === null) expect(all[name]).toBeUndefined();
      else expect(all[name]).toMatch(pattern);
    }
  });

  it('puts an SVG cover page first in the spine, sized to the cover', () => {
    const built = buildEpub({ ...base, cover: coverPng(1, 300, 450), svgCoverPage: true });
    // The cover page has an id of its own and does not use up a section number, so the first
    // section is still s001 although it is second in the spine.
    expect(built.spine.map((entry) => entry.idref)).toEqual(['cover-page', 's001', 's002']);
    const all = files(built);
    expect(all['OEBPS/content.opf']).toContain(
      '<item id="cover-page" href="Text/cover.xhtml" media-type="application/xhtml+xml" properties="svg"/>',
    );
    // The view box and the image size are read from the PNG header, so they must repeat the 300 by
    // 450 asked for above.
    expect(all['OEBPS/Text/cover.xhtml']).toMatch(
      /<svg [^>]*viewBox="0 0 300 450"[^>]*><image width="300" height="450" xlink:href="..\/Images\/cover.png"\/><\/svg>/,
    );
  });

  it('starts a section with a byte order mark when told to', () => {
    const built = buildEpub({ ...base, sections: [{ title: 'B', bom: true, blocks: [] }] });
    const page = unzipSync(built.bytes)['OEBPS/Text/s001.xhtml'];
    // EF BB BF is the UTF-8 byte order mark, and 3C 3F is the `<?` of the XML declaration right
    // behind it. Raw bytes are compared because decoding to text can swallow the mark.
    expect([...page.subarray(0, 5)]).toEqual([0xef, 0xbb, 0xbf, 0x3c, 0x3f]);
  });

  it('percent-encodes hrefs of files with spaces and letters beyond ASCII', () => {
    const all = entries(
      {
        sections: [{ title: 'Ä b', fileName: 'Ä b.xhtml', blocks: [] }],
      },
      { packageFolder: 'Ö c', textFolder: 'T x' },
    );
    // Only hrefs are encoded, by their UTF-8 bytes: Ä is C3 84 and a space is 20. The container's
    // full-path and the names in the archive stay as written.
    expect(all['Ö c/content.opf']).toContain('href="T%20x/%C3%84%20b.xhtml"');
    expect(all['Ö c/nav.xhtml']).toContain('<a href="T%20x/%C3%84%20b.xhtml">');
    expect(all['META-INF/container.xml']).toContain('full-path="Ö c/content.opf"');
    expect(Object.keys(all)).toContain('Ö c/T x/Ä b.xhtml');
  });

  it('leaves out the files it is told to, and only files it has', () => {
    const all = entries({}, { missingFiles: ['Text/s002.xhtml'] });
    expect(all['OEBPS/Text/s002.xhtml']).toBeUndefined();
    // The file is removed after the manifest has been put together, so the package still lists it.
    // An unknown name throws, which keeps a misspelt path from quietly giving a complete book.
    expect(all['OEBPS/content.opf']).toContain('href="Text/s002.xhtml"');
    expect(() => entries({}, { missingFiles: ['Text/nothing.xhtml'] })).toThrow(/No file/);
  });
});

describe('the seed catalogue', () => {
  it('has about a dozen books by several authors, one of them long', () => {
    expect(CATALOGUE.length).toBeGreaterThanOrEqual(12);
    expect(new Set(CATALOGUE.map((b) => b.plan.authors[0])).size).toBeGreaterThanOrEqual(5);
    // The long book has to stay first in the catalogue, since it is picked by position.
    const long = buildBook(CATALOGUE[0].plan);
    expect(long.textLength).toBeGreaterThanOrEqual(300_000);
    expect(long.spine.length).toBeGreaterThan(40);
  });

  it('has a sample that ends at a location and one that ends with the marker page', () => {
    const samples = editions('full').filter((e) => e.kind === 'sample');
    // Compared with undefined because a spine index of 0 would be falsy.
    expect(samples.some((e) => e.book.sample?.endsAtSpineIndex !== undefined)).toBe(true);
    expect(samples.some((e) => e.plan.features?.notInSample)).toBe(true);
    expect(CATALOGUE.some((b) => b.preorder)).toBe(true);
  });
});

const epubcheck = findEpubcheck();
if (!epubcheck) {
  console.warn(
    'epubcheck is not installed (apt-get install -y epubcheck): the EPUB validity test is skipped.',
  );
}

(epubcheck ? describe : describe.skip)('epubcheck', () => {
  it('finds no error in any book the seed or the builder makes', async () => {
    const books: { name: string; bytes: Uint8Array }[] = [
      ...editions('full').map((e) => ({ name: e.fileName, bytes: buildBook(e.plan).bytes })),
      ...[
        {},
        { tocBesideText: true },
        { packageFolder: '' },
        { packageFolder: 'a/b', textFolder: 'x' },
      ].map((layout, i) => ({
        name: `features-${i}.epub`,
        bytes: buildBook(plan({ features: ALL_FEATURES, layout })).bytes,
      })),
      ...BOOK_SHAPES.filter((shape) => shape.valid).map((shape) => ({
        name: `shape-${shape.name}.epub`,
        bytes: shape.build().bytes,
      })),
    ];
    expect((await checkBooks(epubcheck!, books)).failures).toEqual([]);
  }, 240_000);

  it('keeps the verdict of a valid book and checks a failing one every time', async () => {
    const cache = mkdtempSync(path.join(os.tmpdir(), 'quillmere-epubcheck-cache-'));
    const saved = process.env.QUILLMERE_EPUBCHECK_CACHE;
    process.env.QUILLMERE_EPUBCHECK_CACHE = cache;
    try {
      const valid = buildBook(plan({ chapters: 2 })).bytes;
      const broken = buildBook(plan({ chapters: 2, identifier: null })).bytes;
      const books = [
        { name: 'valid.epub', bytes: valid },
        { name: 'same.epub', bytes: valid },
        { name: 'broken.epub', bytes: broken },
      ];
      const first = await checkBooks(epubcheck!, books);
      expect(first.checked).toBe(2);
      expect(first.failures).toEqual([expect.stringMatching(/^broken\.epub:\n.*ERROR/)]);
      const again = await checkBooks(epubcheck!, books);
      expect(again).toEqual({ checked: 1, failures: first.failures });
    } finally {
      if (saved === undefined) delete process.env.QUILLMERE_EPUBCHECK_CACHE;
      else process.env.QUILLMERE_EPUBCHECK_CACHE = saved;
      rmSync(cache, { recursive: true, force: true });
    }
  }, 60_000);
});
