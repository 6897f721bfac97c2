// Builds EPUB 3 archives (with an NCX for older readers) from a small
// description of a book, with switches for the awkward shapes that real books
// take and that a reader must cope with.
import { zipSync, strToU8, type Zippable } from 'fflate';

export type Block =
  | { type: 'p'; text: string }
  /** A sub-heading; with `fragmentEntries` it becomes a table-of-contents entry `file#id`. */
  | { type: 'h2'; text: string; id: string }
  /** An image of the book's `images`, by its path inside the package folder. */
  | { type: 'img'; src: string; alt: string }
  /** A paragraph whose runs with a tag are wrapped in that element: a styled word is its own text node. */
  | { type: 'styled'; runs: StyledRun[] };

export interface StyledRun {
  text: string;
  tag?: 'em' | 'strong' | 'span';
}

/** The text of a block, as the page shows it (an image has none). */
export function blockText(block: Block): string {
  if (block.type === 'img') return '';
  if (block.type === 'styled') return block.runs.map((run) => run.text).join('');
  return block.text;
}

export interface EpubSection {
  /** The table-of-contents label; a line break in it is kept (NCX) or drawn (nav). */
  title: string;
  /** The heading on the page: the title unless given; null for none. */
  heading?: string | null;
  blocks: Block[];
  /** Entries nested under this one, each its own file, in reading order after it. */
  children?: EpubSection[];
  /** false gives the spine item linear="no". */
  linear?: boolean;
  /** false leaves the section out of the table of contents. */
  inToc?: boolean;
  /** The file name (without folder); s001.xhtml and so on by default. */
  fileName?: string;
  /** The sub-headings of this section become nested entries pointing at their fragments. */
  fragmentEntries?: boolean;
}

export interface EpubImage {
  /** Path inside the package folder, such as "Images/maps/figure.png". */
  path: string;
  data: Uint8Array;
}

export interface EpubBook {
  title: string;
  authors: string[];
  language?: string;
  /** The unique identifier; null builds a package without one (epubcheck refuses that). */
  identifier?: string | null;
  publisher?: string;
  description?: string;
  /** The last-modified stamp; fixed by default so that builds are reproducible. */
  modified?: string;
  sections: EpubSection[];
  images?: EpubImage[];
  /** A PNG cover picture. */
  cover?: Uint8Array;
}

export interface EpubLayout {
  /** The folder of the package document; "" puts it at the root of the archive. */
  packageFolder?: string;
  /** The folder of the chapter files inside the package folder. */
  textFolder?: string;
  /**
   * Puts the navigation document and the NCX beside the chapters, so that their
   * hrefs name the chapter files without the text folder that the spine's hrefs carry.
   */
  tocBesideText?: boolean;
}

export interface SpineEntry {
  idref: string;
  /** Path inside the package folder, as the manifest gives it. */
  href: string;
  linear: boolean;
  title: string;
}

export interface BuiltEpub {
  bytes: Uint8Array;
  /** Path of the package document inside the archive. */
  packagePath: string;
  spine: SpineEntry[];
  /** Characters of text in all paragraphs and headings. */
  textLength: number;
}

const FIXED_MODIFIED = '2024-05-01T12:00:00Z';
const ZIP_TIME = new Date('2024-05-01T12:00:00Z');

export function escapeXml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

function join(...parts: string[]): string {
  return parts.filter((part) => part !== '').join('/');
}

/** The path from the folder `from` to the file `to`, both relative to one root. */
function relative(from: string, to: string): string {
  const a = from === '' ? [] : from.split('/');
  const b = to.split('/');
  let common = 0;
  while (common < a.length && common < b.length - 1 && a[common] === b[common]) common++;
  return [...a.slice(common).map(() => '..'), ...b.slice(common)].join('/');
}

function lines(text: string, separator: string): string {
  return text
    .split('\n')
    .map((line) => escapeXml(line.trim()))
    .join(separator);
}

const MEDIA_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  svg: 'image/svg+xml',
};

function mediaType(path: string): string {
  const type = MEDIA_TYPES[path.slice(path.lastIndexOf('.') + 1).toLowerCase()];
  if (!type) throw new Error(`No media type for ${path}`);
  return type;
}

interface Placed {
  section: EpubSection;
  id: string;
  href: string;
  depth: number;
  children: Placed[];
}

const STYLE = `body { margin: 0 5%; line-height: 1.5; font-family: serif; }
h1 { font-size: 1.6em; margin: 1.5em 0 1em; text-align: center; }
h2 { font-size: 1.2em; margin: 1.2em 0 0.6em; }
p { margin: 0; text-indent: 1.5em; text-align: justify; }
img { max-width: 100%; }
.figure { text-align: center; margin: 1em 0; text-indent: 0; }
`;

function sectionDocument(
  book: EpubBook,
  placed: Placed,
  textFolder: string,
  styleHref: string,
): string {
  const { section } = placed;
  const heading = section.heading === undefined ? section.title : section.heading;
  // No white space between the tags of the body, so that positions inside a
  // page (CFIs) name the elements and texts the description gives.
  let body = '';
  if (heading) body += `<h1>${lines(heading, '<br/>')}</h1>`;
  for (const block of section.blocks) {
    if (block.type === 'p') body += `<p>${escapeXml(block.text)}</p>`;
    else if (block.type === 'h2')
      body += `<h2 id="${escapeXml(block.id)}">${escapeXml(block.text)}</h2>`;
    else if (block.type === 'styled')
      body += `<p>${block.runs
        .map((run) =>
          run.tag ? `<${run.tag}>${escapeXml(run.text)}</${run.tag}>` : escapeXml(run.text),
        )
        .join('')}</p>`;
    else {
      const src = relative(textFolder, block.src);
      body += `<p class="figure"><img src="${escapeXml(src)}" alt="${escapeXml(block.alt)}"/></p>`;
    }
  }
  const lang = escapeXml(book.language ?? 'en');
  const title = escapeXml(section.title.replace(/\s*\n\s*/g, ' '));
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE html>
<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops" xml:lang="${lang}" lang="${lang}">
<head>
<meta charset="UTF-8"/>
<title>${title}</title>
<link rel="stylesheet" type="text/css" href="${escapeXml(styleHref)}"/>
</head>
<body><section id="${placed.id}" epub:type="chapter">${body}</section></body>
</html>
`;
}

interface TocEntry {
  label: string;
  href: string;
  children: TocEntry[];
}

function tocEntries(placed: Placed[], tocFolder: string): TocEntry[] {
  const out: TocEntry[] = [];
  for (const item of placed) {
    const href = relative(tocFolder, item.href);
    const children: TocEntry[] = [];
    if (item.section.fragmentEntries) {
      for (const block of item.section.blocks) {
        if (block.type === 'h2') {
          children.push({ label: block.text, href: `${href}#${block.id}`, children: [] });
        }
      }
    }
    children.push(...tocEntries(item.children, tocFolder));
    if (item.section.inToc === false) out.push(...children);
    else out.push({ label: item.section.title, href, children });
  }
  return out;
}

function depthOf(entries: TocEntry[]): number {
  return entries.reduce((max, entry) => Math.max(max, 1 + depthOf(entry.children)), 0);
}

function navDocument(book: EpubBook, entries: TocEntry[]): string {
  const list = (items: TocEntry[]): string =>
    `<ol>${items
      .map(
        (item) =>
          `<li><a href="${escapeXml(item.href)}">${lines(item.label, '<br/>')}</a>` +
          `${item.children.length ? list(item.children) : ''}</li>`,
      )
      .join('')}</ol>`;
  const lang = escapeXml(book.language ?? 'en');
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE html>
<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops" xml:lang="${lang}" lang="${lang}">
<head>
<meta charset="UTF-8"/>
<title>${escapeXml(book.title)}</title>
</head>
<body>
<nav epub:type="toc" id="toc"><h1>Contents</h1>${list(entries)}</nav>
</body>
</html>
`;
}

function ncxDocument(book: EpubBook, entries: TocEntry[], identifier: string): string {
  let order = 0;
  const points = (items: TocEntry[]): string =>
    items
      .map((item) => {
        order++;
        return (
          `<navPoint id="np${order}" playOrder="${order}"><navLabel><text>${lines(item.label, '\n')}</text></navLabel>` +
          `<content src="${escapeXml(item.href)}"/>${points(item.children)}</navPoint>`
        );
      })
      .join('\n');
  return `<?xml version="1.0" encoding="UTF-8"?>
<ncx xmlns="http://www.daisy.org/z3986/2005/ncx/" version="2005-1" xml:lang="${escapeXml(book.language ?? 'en')}">
<head>
<meta name="dtb:uid" content="${escapeXml(identifier)}"/>
<meta name="dtb:depth" content="${Math.max(1, depthOf(entries))}"/>
<meta name="dtb:totalPageCount" content="0"/>
<meta name="dtb:maxPageNumber" content="0"/>
</head>
<docTitle><text>${escapeXml(book.title)}</text></docTitle>
<docAuthor><text>${escapeXml(book.authors.join(', '))}</text></docAuthor>
<navMap>
${points(entries)}
</navMap>
</ncx>
`;
}

function containerDocument(packagePath: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">
<rootfiles>
<rootfile full-path="${escapeXml(packagePath)}" media-type="application/oebps-package+xml"/>
</rootfiles>
</container>
`;
}

export function buildEpub(book: EpubBook, layout: EpubLayout = {}): BuiltEpub {
  const packageFolder = layout.packageFolder ?? 'OEBPS';
  const textFolder = layout.textFolder ?? 'Text';
  const tocFolder = layout.tocBesideText ? textFolder : '';
  const styleHref = join('Styles', 'book.css');

  let count = 0;
  const used = new Set<string>();
  const place = (sections: EpubSection[], depth: number): Placed[] =>
    sections.map((section) => {
      count++;
      const id = `s${String(count).padStart(3, '0')}`;
      const name = section.fileName ?? `${id}.xhtml`;
      const href = join(textFolder, name);
      if (used.has(href)) throw new Error(`Two sections share the file ${href}`);
      used.add(href);
      return { section, id, href, depth, children: place(section.children ?? [], depth + 1) };
    });
  const placed = place(book.sections, 0);
  const flat: Placed[] = [];
  const walk = (items: Placed[]) => {
    for (const item of items) {
      flat.push(item);
      walk(item.children);
    }
  };
  walk(placed);
  if (flat.length === 0) throw new Error('A book needs at least one section');

  const identifier =
    book.identifier === undefined ? `urn:uuid:${pseudoUuid(book.title)}` : book.identifier;
  const entries = tocEntries(placed, tocFolder);
  if (entries.length === 0) throw new Error('The table of contents would be empty');
  const navHref = join(tocFolder, 'nav.xhtml');
  const ncxHref = join(tocFolder, 'toc.ncx');

  const files: Zippable = {};
  const put = (path: string, text: string) => {
    files[join(packageFolder, path)] = strToU8(text);
  };
  let textLength = 0;
  for (const item of flat) {
    const heading = item.section.heading === undefined ? item.section.title : item.section.heading;
    textLength += (heading ?? '').length;
    for (const block of item.section.blocks) textLength += blockText(block).length;
    put(item.href, sectionDocument(book, item, textFolder, relative(textFolder, styleHref)));
  }
  put(navHref, navDocument(book, entries));
  put(ncxHref, ncxDocument(book, entries, identifier ?? ''));
  put(styleHref, STYLE);

  const manifest: string[] = [
    `<item id="nav" href="${escapeXml(navHref)}" media-type="application/xhtml+xml" properties="nav"/>`,
    `<item id="ncx" href="${escapeXml(ncxHref)}" media-type="application/x-dtbncx+xml"/>`,
    `<item id="style" href="${escapeXml(styleHref)}" media-type="text/css"/>`,
  ];
  if (book.cover) {
    files[join(packageFolder, 'Images/cover.png')] = book.cover;
    manifest.push(
      '<item id="cover-image" href="Images/cover.png" media-type="image/png" properties="cover-image"/>',
    );
  }
  (book.images ?? []).forEach((image, index) => {
    const path = join(packageFolder, image.path);
    if (files[path]) throw new Error(`Two images share the path ${image.path}`);
    files[path] = image.data;
    manifest.push(
      `<item id="img${index + 1}" href="${escapeXml(image.path)}" media-type="${mediaType(image.path)}"/>`,
    );
  });
  for (const item of flat) {
    manifest.push(
      `<item id="${item.id}" href="${escapeXml(item.href)}" media-type="application/xhtml+xml"/>`,
    );
  }
  const spine = flat.map((item) =>
    item.section.linear === false
      ? `<itemref idref="${item.id}" linear="no"/>`
      : `<itemref idref="${item.id}"/>`,
  );
  const lang = escapeXml(book.language ?? 'en');
  const metadata = [
    identifier !== null
      ? `<dc:identifier id="bookid">${escapeXml(identifier)}</dc:identifier>`
      : '',
    `<dc:title>${escapeXml(book.title)}</dc:title>`,
    ...book.authors.map(
      (author, i) => `<dc:creator id="creator${i + 1}">${escapeXml(author)}</dc:creator>`,
    ),
    `<dc:language>${lang}</dc:language>`,
    book.publisher ? `<dc:publisher>${escapeXml(book.publisher)}</dc:publisher>` : '',
    book.description ? `<dc:description>${escapeXml(book.description)}</dc:description>` : '',
    `<meta property="dcterms:modified">${escapeXml(book.modified ?? FIXED_MODIFIED)}</meta>`,
    book.cover ? '<meta name="cover" content="cover-image"/>' : '',
  ].filter(Boolean);
  const packageDocument = `<?xml version="1.0" encoding="UTF-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="3.0"${identifier !== null ? ' unique-identifier="bookid"' : ''} xml:lang="${lang}">
<metadata xmlns:dc="http://purl.org/dc/elements/1.1/">
${metadata.join('\n')}
</metadata>
<manifest>
${manifest.join('\n')}
</manifest>
<spine toc="ncx">
${spine.join('\n')}
</spine>
</package>
`;
  const packagePath = join(packageFolder, 'content.opf');
  files[packagePath] = strToU8(packageDocument);

  // The mimetype entry comes first and stored, as the container format demands.
  const archive: Zippable = {
    mimetype: [strToU8('application/epub+zip'), { level: 0 }],
    'META-INF/container.xml': strToU8(containerDocument(packagePath)),
    ...files,
  };
  const bytes = zipSync(archive, { level: 6, mtime: ZIP_TIME });
  return {
    bytes,
    packagePath,
    spine: flat.map((item) => ({
      idref: item.id,
      href: item.href,
      linear: item.section.linear !== false,
      title: item.section.title,
    })),
    textLength,
  };
}

/** A stable UUID-shaped text from a seed text (not random: builds are reproducible). */
function pseudoUuid(seed: string): string {
  let h1 = 0x811c9dc5;
  let h2 = 0x01000193;
  for (let i = 0; i < seed.length; i++) {
    h1 = Math.imul(h1 ^ seed.charCodeAt(i), 16777619) >>> 0;
    h2 = Math.imul(h2 ^ seed.charCodeAt(i), 2246822519) >>> 0;
  }
  const hex = (h1.toString(16).padStart(8, '0') + h2.toString(16).padStart(8, '0')).repeat(2);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-a${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

/**
 * The CFI of the first heading text of spine item `index` (0-based), as the
 * section documents above are laid out: body, section, first child, text.
 */
export function sectionStartCfi(spine: SpineEntry[], index: number): string {
  const entry = spine[index];
  if (!entry) throw new Error(`No spine item ${index}`);
  return `epubcfi(/6/${(index + 1) * 2}[${entry.idref}]!/4/2[${entry.idref}]/2/1:0)`;
}

/** The page a sample ends with: its first text is exactly the marker. */
export function notInSampleSection(title = 'Not included in sample'): EpubSection {
  return {
    title,
    heading: null,
    blocks: [
      { type: 'p', text: 'Not included in sample' },
      { type: 'p', text: 'The rest of this book is in the full edition.' },
    ],
  };
}
