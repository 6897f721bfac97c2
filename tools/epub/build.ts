// Builds EPUB 3 archives (with an NCX for older readers) from a small
// description of a book, with switches for the awkward shapes that real books
// take and that a reader must cope with.
import { createHash } from 'node:crypto';

import { zipSync, strToU8, type Zippable } from 'fflate';

export type Block =
  | { type: 'p'; text: string }
  /** A sub-heading; with `fragmentEntries` it becomes a table-of-contents entry `file#id`. */
  | { type: 'h2'; text: string; id: string }
  /**
   * An image of the book's `images`, by its path inside the package folder;
   * without a size the page learns it only once the image has loaded.
   */
  | { type: 'img'; src: string; alt: string; width?: number; height?: number }
  /** A paragraph whose runs with a tag are wrapped in that element: a styled word is its own text node. */
  | { type: 'styled'; runs: StyledRun[] }
  /**
   * A formula: the children of a MathML `math` element, written as markup.
   * Its section is marked as holding MathML. `text` is what it reads as.
   */
  | { type: 'math'; mathml: string; text: string; display?: 'block' | 'inline' }
  /**
   * Markup put into the body as it stands (entities, CDATA sections, odd
   * nesting); `text` is the text it shows, for the book's text length.
   */
  | { type: 'raw'; markup: string; text: string };

export interface StyledRun {
  text: string;
  tag?: 'em' | 'strong' | 'span';
}

/** The text of a block, as the page shows it (an image has none). */
export function blockText(block: Block): string {
  if (block.type === 'img') return '';
  if (block.type === 'math' || block.type === 'raw') return block.text;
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
  /** Starts the file with a byte order mark. */
  bom?: boolean;
  /**
   * A page of a fixed size (pre-paginated) inside a flowing book: its spine
   * item says `rendition:layout-pre-paginated` and its page gives this
   * viewport, in CSS pixels (the full-page paintings of a novel).
   */
  fixedPage?: { width: number; height: number };
  /**
   * The page is an SVG document (image/svg+xml) of the book's fixed size
   * instead of XHTML: this markup inside its `svg` root (a comic's pages).
   * `scripted` marks one that carries a script.
   */
  svg?: { markup: string; scripted?: boolean };
  /** The side of a two-page spread the page asks for (`page-spread-left` and so on). */
  spread?: 'left' | 'right' | 'center';
  /**
   * A fixed page that gives no viewport of its own: it leaves its size to
   * the package's `rendition:viewport`, as older books do (epubcheck
   * refuses it).
   */
  noViewport?: boolean;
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
  /**
   * A first spine item that shows the cover picture through an SVG `image`
   * filling the page (the cover page many publishers put first).
   */
  svgCoverPage?: boolean;
  /** Written right to left: the spine's page progression and every page's `dir`. */
  direction?: 'ltr' | 'rtl';
  /**
   * 3 (the default) has a navigation document and an NCX; 2 is an EPUB 2
   * package with only the NCX, and pages of XHTML 1.1 (whose named entities
   * a `raw` block may use).
   */
  version?: 2 | 3;
  /** 'empty' gives a navigation document without entries and an NCX with an empty map. */
  toc?: 'full' | 'empty';
  /** Pages of a fixed size (pre-paginated), each with a viewport of this size in CSS pixels. */
  fixedLayout?: { width: number; height: number };
  /** Whether the fixed pages are shown two side by side (`rendition:spread`): "none" unless given. */
  spread?: 'none' | 'auto' | 'landscape' | 'both';
  /** Rules added to the end of the book's style sheet. */
  styles?: string;
  /** Embedded fonts, each used by the selector it names. */
  fonts?: EpubFont[];
}

/**
 * The two schemes of font obfuscation that META-INF/encryption.xml names:
 * the OCF one (the SHA-1 of the unique identifier over the first 1040
 * bytes) and the older Adobe one (the identifier's UUID over the first 1024).
 */
export type FontObfuscation = 'idpf' | 'adobe';

export interface EpubFont {
  /** Path inside the package folder, such as "Fonts/Book.ttf". */
  path: string;
  /** The family name the style sheet gives it. */
  family: string;
  /** The font file as it is (TrueType or OpenType). */
  data: Uint8Array;
  /** Stored obfuscated, and listed in META-INF/encryption.xml. */
  obfuscation?: FontObfuscation;
  /** What the style sheet sets in it: "body" unless given. */
  selector?: string;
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
  /**
   * Puts the navigation document and the NCX in a folder of their own inside
   * the package folder, so that their hrefs climb out of it ("../Text/s001.xhtml").
   */
  navFolder?: string;
  /** Files the manifest lists but the archive leaves out (paths inside the package folder). */
  missingFiles?: string[];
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
.math { text-align: center; margin: 0.8em 0; text-indent: 0; }
.cover { margin: 0; padding: 0; height: 100%; text-align: center; }
`;

/** The algorithm URIs of META-INF/encryption.xml for each scheme. */
export const OBFUSCATION_ALGORITHMS: Record<FontObfuscation, string> = {
  idpf: 'http://www.idpf.org/2008/embedding',
  adobe: 'http://ns.adobe.com/pdf/enc#RC',
};

/**
 * A font file as a scheme stores it: its first bytes XORed with the key
 * from the package's unique identifier. The same operation undoes it.
 */
export function obfuscateFont(
  data: Uint8Array,
  identifier: string,
  scheme: FontObfuscation,
): Uint8Array {
  let key: Uint8Array;
  let length: number;
  if (scheme === 'idpf') {
    key = createHash('sha1')
      .update(identifier.replace(/[\u0020\u0009\u000d\u000a]/g, ''), 'utf8')
      .digest();
    length = 1040;
  } else {
    const hex = identifier.replace(/^urn:uuid:/i, '').replace(/-/g, '');
    if (!/^[0-9a-f]{32}$/i.test(hex)) throw new Error(`${identifier} is not a UUID`);
    key = Uint8Array.from(hex.match(/../g)!.map((pair) => parseInt(pair, 16)));
    length = 1024;
  }
  const out = data.slice();
  for (let i = 0; i < Math.min(length, out.length); i++) out[i] ^= key[i % key.length];
  return out;
}

function encryptionDocument(entries: { path: string; scheme: FontObfuscation }[]): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<encryption xmlns="urn:oasis:names:tc:opendocument:xmlns:container" xmlns:enc="http://www.w3.org/2001/04/xmlenc#">
${entries
  .map(
    ({ path, scheme }) =>
      `<enc:EncryptedData><enc:EncryptionMethod Algorithm="${OBFUSCATION_ALGORITHMS[scheme]}"/>` +
      `<enc:CipherData><enc:CipherReference URI="${escapeXml(hrefOf(path))}"/></enc:CipherData></enc:EncryptedData>`,
  )
  .join('\n')}
</encryption>
`;
}

const MATHML_NS = 'http://www.w3.org/1998/Math/MathML';
const XHTML11_DOCTYPE =
  '<!DOCTYPE html PUBLIC "-//W3C//DTD XHTML 1.1//EN" "http://www.w3.org/TR/xhtml11/DTD/xhtml11.dtd">';

/** A path inside the book as an href: each segment percent-encoded (spaces, letters beyond ASCII). */
export function hrefOf(path: string): string {
  return path
    .split('/')
    .map((segment) => (segment === '..' ? segment : encodeURIComponent(segment)))
    .join('/');
}

/** The width and height of a PNG, from its header. */
function pngSize(png: Uint8Array): { width: number; height: number } {
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

function blockMarkup(block: Block, textFolder: string): string {
  switch (block.type) {
    case 'p':
      return `<p>${escapeXml(block.text)}</p>`;
    case 'h2':
      return `<h2 id="${escapeXml(block.id)}">${escapeXml(block.text)}</h2>`;
    case 'styled':
      return `<p>${block.runs
        .map((run) =>
          run.tag ? `<${run.tag}>${escapeXml(run.text)}</${run.tag}>` : escapeXml(run.text),
        )
        .join('')}</p>`;
    case 'math':
      return (
        `<p class="math"><math xmlns="${MATHML_NS}" display="${block.display ?? 'block'}">` +
        `${block.mathml}</math></p>`
      );
    case 'raw':
      return block.markup;
    case 'img': {
      const src = hrefOf(relative(textFolder, block.src));
      const size =
        (block.width ? ` width="${block.width}"` : '') +
        (block.height ? ` height="${block.height}"` : '');
      return `<p class="figure"><img src="${escapeXml(src)}" alt="${escapeXml(block.alt)}"${size}/></p>`;
    }
  }
}

/** The manifest properties a section needs: those of its markup, or an SVG page's own. */
function sectionProperties(section: EpubSection): string[] {
  if (section.svg) return section.svg.scripted ? ['scripted'] : [];
  const markup = section.blocks
    .map((block) => (block.type === 'raw' ? block.markup : block.type === 'math' ? '<math' : ''))
    .join('');
  const properties: string[] = [];
  if (markup.includes('<math')) properties.push('mathml');
  if (markup.includes('<svg')) properties.push('svg');
  return properties;
}

/** The size a page is laid out at: the book's fixed size, or its own; none for a flowing page. */
function pageSize(book: EpubBook, section?: EpubSection): { width: number; height: number } | null {
  return section?.fixedPage ?? book.fixedLayout ?? null;
}

/** The opening of a page: declaration, document type, root element and head. */
function pageHead(
  book: EpubBook,
  title: string,
  headExtra: string,
  size: { width: number; height: number } | null = book.fixedLayout ?? null,
): string {
  const lang = escapeXml(book.language ?? 'en');
  const dir = book.direction === 'rtl' ? ' dir="rtl"' : '';
  if (book.version === 2) {
    return `<?xml version="1.0" encoding="UTF-8"?>
${XHTML11_DOCTYPE}
<html xmlns="http://www.w3.org/1999/xhtml" xml:lang="${lang}"${dir}>
<head>
<meta http-equiv="Content-Type" content="application/xhtml+xml; charset=utf-8"/>
<title>${escapeXml(title)}</title>
${headExtra}</head>
`;
  }
  const viewport = size
    ? `<meta name="viewport" content="width=${size.width}, height=${size.height}"/>\n`
    : '';
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE html>
<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops" xml:lang="${lang}" lang="${lang}"${dir}>
<head>
<meta charset="UTF-8"/>
<title>${escapeXml(title)}</title>
${viewport}${headExtra}</head>
`;
}

function sectionDocument(
  book: EpubBook,
  placed: Placed,
  textFolder: string,
  styleHref: string,
): string {
  const { section } = placed;
  if (section.svg) return svgPageDocument(book, section.title, section.svg.markup);
  const heading = section.heading === undefined ? section.title : section.heading;
  // No white space between the tags of the body, so that positions inside a
  // page (CFIs) name the elements and texts the description gives.
  let body = '';
  if (heading) body += `<h1>${lines(heading, '<br/>')}</h1>`;
  for (const block of section.blocks) body += blockMarkup(block, textFolder);
  const title = section.title.replace(/\s*\n\s*/g, ' ');
  const link = `<link rel="stylesheet" type="text/css" href="${escapeXml(hrefOf(styleHref))}"/>\n`;
  // A fixed page is drawn from its top left corner: no margin of the flowing pages' style.
  const size = pageSize(book, section);
  const fixed = size ? ` style="margin: 0; width: ${size.width}px; height: ${size.height}px;"` : '';
  const wrapper =
    book.version === 2
      ? `<div id="${placed.id}" class="chapter">${body}</div>`
      : `<section id="${placed.id}" epub:type="chapter">${body}</section>`;
  const viewport = section.noViewport ? null : size;
  return `${pageHead(book, title, link, viewport)}<body${fixed}>${wrapper}</body>
</html>
`;
}

/** A page that is an SVG document of the book's fixed size. */
function svgPageDocument(book: EpubBook, title: string, markup: string): string {
  const size = book.fixedLayout;
  if (!size) throw new Error("An SVG page needs the book's fixed size");
  return `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" version="1.1" width="${size.width}" height="${size.height}" viewBox="0 0 ${size.width} ${size.height}">
<title>${escapeXml(title)}</title>
${markup}
</svg>
`;
}

/** The cover page: the cover picture through an SVG image that fills the page. */
function svgCoverDocument(
  book: EpubBook,
  cover: Uint8Array,
  coverHref: string,
  styleHref: string,
): string {
  const { width, height } = pngSize(cover);
  const link = `<link rel="stylesheet" type="text/css" href="${escapeXml(hrefOf(styleHref))}"/>\n`;
  return `${pageHead(book, 'Cover', link)}<body><div class="cover"><svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" version="1.1" width="100%" height="100%" viewBox="0 0 ${width} ${height}" preserveAspectRatio="xMidYMid meet"><image width="${width}" height="${height}" xlink:href="${escapeXml(hrefOf(coverHref))}"/></svg></div></body>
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
    const href = hrefOf(relative(tocFolder, item.href));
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
  return `${pageHead({ ...book, fixedLayout: undefined }, book.title, '')}<body>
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

function manifestItem(id: string, path: string, type: string, properties: string[] = []): string {
  const props = properties.length ? ` properties="${properties.join(' ')}"` : '';
  return `<item id="${id}" href="${escapeXml(hrefOf(path))}" media-type="${type}"${props}/>`;
}

export function buildEpub(book: EpubBook, layout: EpubLayout = {}): BuiltEpub {
  const packageFolder = layout.packageFolder ?? 'OEBPS';
  const textFolder = layout.textFolder ?? 'Text';
  const tocFolder = layout.navFolder ?? (layout.tocBesideText ? textFolder : '');
  const styleHref = join('Styles', 'book.css');
  const epub2 = book.version === 2;
  if (epub2 && book.fixedLayout) throw new Error('Fixed layout needs an EPUB 3 package');

  let count = 0;
  const used = new Set<string>();
  const place = (sections: EpubSection[], depth: number): Placed[] =>
    sections.map((section) => {
      count++;
      const id = `s${String(count).padStart(3, '0')}`;
      const name = section.fileName ?? `${id}.${section.svg ? 'svg' : 'xhtml'}`;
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
  const entries = book.toc === 'empty' ? [] : tocEntries(placed, tocFolder);
  if (entries.length === 0 && book.toc !== 'empty') {
    throw new Error('The table of contents would be empty');
  }
  const navHref = join(tocFolder, 'nav.xhtml');
  const ncxHref = join(tocFolder, 'toc.ncx');

  const files: Zippable = {};
  const put = (path: string, text: string, bom = false) => {
    files[join(packageFolder, path)] = strToU8(bom ? `\uFEFF${text}` : text);
  };
  const manifest: string[] = [
    ...(epub2 ? [] : [manifestItem('nav', navHref, 'application/xhtml+xml', ['nav'])]),
    manifestItem('ncx', ncxHref, 'application/x-dtbncx+xml'),
    manifestItem('style', styleHref, 'text/css'),
  ];
  const spine: string[] = [];
  const spineEntries: SpineEntry[] = [];

  const coverPath = 'Images/cover.png';
  if (book.cover) {
    files[join(packageFolder, coverPath)] = book.cover;
    manifest.push(
      manifestItem('cover-image', coverPath, 'image/png', epub2 ? [] : ['cover-image']),
    );
  }
  if (book.svgCoverPage) {
    if (!book.cover) throw new Error('An SVG cover page needs a cover picture');
    const href = join(textFolder, 'cover.xhtml');
    put(
      href,
      svgCoverDocument(
        book,
        book.cover,
        relative(textFolder, coverPath),
        relative(textFolder, styleHref),
      ),
    );
    manifest.push(manifestItem('cover-page', href, 'application/xhtml+xml', epub2 ? [] : ['svg']));
    spine.push('<itemref idref="cover-page"/>');
    spineEntries.push({ idref: 'cover-page', href, linear: true, title: 'Cover' });
  }

  let textLength = 0;
  for (const item of flat) {
    const heading = item.section.heading === undefined ? item.section.title : item.section.heading;
    textLength += (heading ?? '').length;
    for (const block of item.section.blocks) textLength += blockText(block).length;
    put(
      item.href,
      sectionDocument(book, item, textFolder, relative(textFolder, styleHref)),
      item.section.bom,
    );
  }
  if (!epub2) put(navHref, navDocument(book, entries));
  put(ncxHref, ncxDocument(book, entries, identifier ?? ''));
  const fonts = book.fonts ?? [];
  const fontFaces = fonts
    .map(
      (font) =>
        `@font-face { font-family: "${font.family}"; src: url("${hrefOf(relative('Styles', font.path))}"); }\n`,
    )
    .join('');
  const fontRules = fonts
    .map((font) => `${font.selector ?? 'body'} { font-family: "${font.family}", serif; }\n`)
    .join('');
  put(styleHref, fontFaces + STYLE + fontRules + (book.styles ?? ''));
  const obfuscated: { path: string; scheme: FontObfuscation }[] = [];
  fonts.forEach((font, index) => {
    const path = join(packageFolder, font.path);
    if (files[path]) throw new Error(`Two files share the path ${font.path}`);
    if (font.obfuscation && !identifier) throw new Error('An obfuscated font needs an identifier');
    files[path] = font.obfuscation
      ? obfuscateFont(font.data, identifier!, font.obfuscation)
      : font.data;
    if (font.obfuscation) obfuscated.push({ path, scheme: font.obfuscation });
    manifest.push(manifestItem(`font${index + 1}`, font.path, 'application/vnd.ms-opentype'));
  });

  (book.images ?? []).forEach((image, index) => {
    const path = join(packageFolder, image.path);
    if (files[path]) throw new Error(`Two images share the path ${image.path}`);
    files[path] = image.data;
    manifest.push(manifestItem(`img${index + 1}`, image.path, mediaType(image.path)));
  });
  for (const item of flat) {
    const svgPage = item.section.svg;
    if (svgPage && !book.fixedLayout) throw new Error("An SVG page needs the book's fixed size");
    if (item.section.fixedPage && book.fixedLayout) {
      throw new Error('A fixed page inside a fixed-layout book says nothing');
    }
    manifest.push(
      manifestItem(
        item.id,
        item.href,
        svgPage ? 'image/svg+xml' : 'application/xhtml+xml',
        epub2 ? [] : sectionProperties(item.section),
      ),
    );
    const itemProperties = [
      ...(item.section.fixedPage ? ['rendition:layout-pre-paginated'] : []),
      ...(item.section.spread === 'center'
        ? ['rendition:page-spread-center']
        : item.section.spread
          ? [`page-spread-${item.section.spread}`]
          : []),
    ];
    const itemAttributes =
      (item.section.linear === false ? ' linear="no"' : '') +
      (itemProperties.length ? ` properties="${itemProperties.join(' ')}"` : '');
    spine.push(`<itemref idref="${item.id}"${itemAttributes}/>`);
    spineEntries.push({
      idref: item.id,
      href: item.href,
      linear: item.section.linear !== false,
      title: item.section.title,
    });
  }
  for (const missing of layout.missingFiles ?? []) {
    const path = join(packageFolder, missing);
    if (!files[path]) throw new Error(`No file ${missing} to leave out`);
    delete files[path];
  }

  const lang = escapeXml(book.language ?? 'en');
  const metadata = [
    identifier !== null
      ? `<dc:identifier id="bookid"${epub2 ? ' opf:scheme="UUID"' : ''}>${escapeXml(identifier)}</dc:identifier>`
      : '',
    `<dc:title>${escapeXml(book.title)}</dc:title>`,
    ...book.authors.map((author, i) =>
      epub2
        ? `<dc:creator opf:role="aut">${escapeXml(author)}</dc:creator>`
        : `<dc:creator id="creator${i + 1}">${escapeXml(author)}</dc:creator>`,
    ),
    `<dc:language>${lang}</dc:language>`,
    book.publisher ? `<dc:publisher>${escapeXml(book.publisher)}</dc:publisher>` : '',
    book.description ? `<dc:description>${escapeXml(book.description)}</dc:description>` : '',
    epub2
      ? ''
      : `<meta property="dcterms:modified">${escapeXml(book.modified ?? FIXED_MODIFIED)}</meta>`,
    book.fixedLayout ? '<meta property="rendition:layout">pre-paginated</meta>' : '',
    book.fixedLayout
      ? `<meta property="rendition:spread">${escapeXml(book.spread ?? 'none')}</meta>`
      : '',
    book.fixedLayout && flat.some((item) => item.section.noViewport)
      ? `<meta property="rendition:viewport">width=${book.fixedLayout.width}, height=${book.fixedLayout.height}</meta>`
      : '',
    book.cover ? '<meta name="cover" content="cover-image"/>' : '',
  ].filter(Boolean);
  const progression =
    book.direction && !epub2 ? ` page-progression-direction="${book.direction}"` : '';
  const packageAttributes = epub2
    ? `version="2.0"${identifier !== null ? ' unique-identifier="bookid"' : ''}`
    : `version="3.0"${identifier !== null ? ' unique-identifier="bookid"' : ''} xml:lang="${lang}"`;
  const packageDocument = `<?xml version="1.0" encoding="UTF-8"?>
<package xmlns="http://www.idpf.org/2007/opf" ${packageAttributes}>
<metadata xmlns:dc="http://purl.org/dc/elements/1.1/"${epub2 ? ' xmlns:opf="http://www.idpf.org/2007/opf"' : ''}>
${metadata.join('\n')}
</metadata>
<manifest>
${manifest.join('\n')}
</manifest>
<spine toc="ncx"${progression}>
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
    ...(obfuscated.length
      ? { 'META-INF/encryption.xml': strToU8(encryptionDocument(obfuscated)) }
      : {}),
    ...files,
  };
  const bytes = zipSync(archive, { level: 6, mtime: ZIP_TIME });
  return { bytes, packagePath, spine: spineEntries, textLength };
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
