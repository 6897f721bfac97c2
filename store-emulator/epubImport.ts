// Reads what the catalogue needs from an EPUB file: title, authors,
// description, cover image and the spine. Refuses, with a message a developer
// can act on, anything that a reader could not open.
import { createHash } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';

import { DOMParser, type Document, type Element } from '@xmldom/xmldom';
import { unzipSync, type UnzipFileInfo } from 'fflate';

import { DEMO_EMAIL, sortName, sortTitle } from './catalogue';
import type { BookRow } from './database';
import { escapeHtml } from './html';
import type { EmulatorStore, PurchaseType } from './store';

/** The file is not an EPUB that a reader could open; the message says why. */
export class EpubImportError extends Error {}

/** The import asked for something that does not fit (an unknown account, a bad option). */
export class ImportRequestError extends Error {
  constructor(
    message: string,
    readonly statusCode = 400,
  ) {
    super(message);
  }
}

export interface EpubCover {
  bytes: Uint8Array;
  /** The file name extension the cover is served with. */
  extension: 'png' | 'jpg' | 'gif' | 'webp';
}

export interface EpubPackage {
  title: string;
  authors: string[];
  /** The first author's sort form when the package gives one. */
  sortAuthor: string | null;
  /** Plain text, as the package gives it (markup removed). */
  description: string;
  /** Spine items in reading order. */
  spine: { idref: string; href: string }[];
  cover: EpubCover | null;
}

// Package and container files are small; anything this large is not one.
const MAX_PACKAGE_BYTES = 8 * 1024 * 1024;
const MAX_COVER_BYTES = 32 * 1024 * 1024;

const CONTAINER = 'META-INF/container.xml';

/** Entries of the archive, inflating only those `wanted` asks for. */
function readEntries(
  bytes: Uint8Array,
  wanted: (file: UnzipFileInfo) => boolean,
): { names: Set<string>; files: Record<string, Uint8Array> } {
  const names = new Set<string>();
  try {
    const files = unzipSync(bytes, {
      filter: (file) => {
        names.add(file.name);
        return wanted(file);
      },
    });
    return { names, files };
  } catch (error) {
    if (error instanceof EpubImportError) throw error;
    throw new EpubImportError(`it is not a readable zip archive (${(error as Error).message})`);
  }
}

function readOne(bytes: Uint8Array, name: string, limit: number, what: string): Uint8Array {
  const { files } = readEntries(bytes, (file) => {
    if (file.name !== name) return false;
    if (file.originalSize > limit) throw new EpubImportError(`its ${what} is too large`);
    return true;
  });
  const found = files[name];
  if (!found) throw new EpubImportError(`its ${what} ${name} is missing`);
  return found;
}

function parseXml(bytes: Uint8Array, what: string): Document {
  const text = new TextDecoder('utf-8').decode(bytes);
  try {
    return new DOMParser({
      onError: (level, message) => {
        if (level !== 'warning') throw new Error(message);
      },
    }).parseFromString(text, 'application/xml');
  } catch (error) {
    const first = String((error as Error).message).split('\n')[0];
    throw new EpubImportError(`its ${what} is not well-formed XML (${first})`);
  }
}

/** Elements by local name, whatever prefix or namespace the file uses. */
function elements(root: Document | Element, localName: string): Element[] {
  return Array.from(root.getElementsByTagName('*')).filter((e) => e.localName === localName);
}

function text(element: Element | undefined): string {
  return (element?.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/** A path inside the archive, relative to the folder of `from`. */
function resolveHref(from: string, href: string): string {
  const folder = from.includes('/') ? from.slice(0, from.lastIndexOf('/') + 1) : '';
  let decoded = href.split('#')[0];
  try {
    decoded = decodeURIComponent(decoded);
  } catch {
    // A malformed escape: keep the text as written.
  }
  const parts: string[] = [];
  for (const part of (folder + decoded).split('/')) {
    if (part === '..') parts.pop();
    else if (part !== '.' && part !== '') parts.push(part);
  }
  return parts.join('/');
}

/** Markup and entities out of a description, paragraphs kept as blank lines. */
export function plainDescription(raw: string): string {
  return raw
    .replace(/<(script|style)\b[\s\S]*?<\/\1\s*>/gi, '')
    .replace(/<\s*\/?\s*(br|p|div|li|h\d)\b[^>]*>/gi, '\n\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;|&apos;/g, "'")
    .replace(/&amp;/g, '&')
    .split(/\n\s*\n/)
    .map((paragraph) => paragraph.replace(/\s+/g, ' ').trim())
    .filter(Boolean)
    .join('\n\n');
}

// Only raster images: an SVG cover could carry script to the service's origin.
const IMAGE_SIGNATURES: { extension: EpubCover['extension']; matches(b: Uint8Array): boolean }[] = [
  { extension: 'png', matches: (b) => b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e },
  { extension: 'jpg', matches: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { extension: 'gif', matches: (b) => b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46 },
  {
    extension: 'webp',
    matches: (b) =>
      String.fromCharCode(...b.subarray(0, 4)) === 'RIFF' &&
      String.fromCharCode(...b.subarray(8, 12)) === 'WEBP',
  },
];

function coverItem(opf: Document, items: Element[]): Element | undefined {
  const byProperty = items.find((item) =>
    (item.getAttribute('properties') ?? '').split(/\s+/).includes('cover-image'),
  );
  if (byProperty) return byProperty;
  const named = elements(opf, 'meta').find((meta) => meta.getAttribute('name') === 'cover');
  const id = named?.getAttribute('content');
  const byMeta = id ? items.find((item) => item.getAttribute('id') === id) : undefined;
  if (byMeta) return byMeta;
  return items.find(
    (item) =>
      /^image\//.test(item.getAttribute('media-type') ?? '') &&
      /cover/i.test(`${item.getAttribute('id')} ${item.getAttribute('href')}`),
  );
}

/** The main title: the one refined as "main", else the first. */
function mainTitle(opf: Document): string {
  const titles = elements(opf, 'title');
  const refinedMain = elements(opf, 'meta')
    .filter((m) => m.getAttribute('property') === 'title-type' && text(m) === 'main')
    .map((m) => (m.getAttribute('refines') ?? '').replace(/^#/, ''));
  const main = titles.find((t) => refinedMain.includes(t.getAttribute('id') ?? ''));
  return text(main ?? titles[0]);
}

function sortAuthorOf(opf: Document, creator: Element | undefined): string | null {
  if (!creator) return null;
  const fileAs = creator.getAttribute('opf:file-as') ?? creator.getAttribute('file-as');
  if (fileAs) return fileAs.trim();
  const id = creator.getAttribute('id');
  const refined = id
    ? elements(opf, 'meta').find(
        (m) => m.getAttribute('property') === 'file-as' && m.getAttribute('refines') === `#${id}`,
      )
    : undefined;
  return refined ? text(refined) || null : null;
}

/** Reads the package of an EPUB archive; throws `EpubImportError` when it is not one. */
export function readEpubPackage(bytes: Uint8Array): EpubPackage {
  const container = parseXml(readOne(bytes, CONTAINER, MAX_PACKAGE_BYTES, 'container'), CONTAINER);
  const rootfile = elements(container, 'rootfile').find(
    (r) =>
      (r.getAttribute('media-type') ?? 'application/oebps-package+xml') ===
      'application/oebps-package+xml',
  );
  const opfPath = rootfile?.getAttribute('full-path');
  if (!opfPath) throw new EpubImportError(`its ${CONTAINER} names no package file`);
  const opfBytes = readOne(bytes, opfPath, MAX_PACKAGE_BYTES, 'package file');
  const opf = parseXml(opfBytes, `package file ${opfPath}`);

  const { names } = readEntries(bytes, () => false);
  const items = elements(opf, 'item');
  const spine = elements(opf, 'itemref')
    .map((ref) => {
      const idref = ref.getAttribute('idref') ?? '';
      const item = items.find((i) => i.getAttribute('id') === idref);
      const href = item?.getAttribute('href');
      return href ? { idref, href: resolveHref(opfPath, href) } : undefined;
    })
    .filter((entry) => entry !== undefined);
  if (!spine.some((entry) => names.has(entry.href))) {
    throw new EpubImportError('its spine lists no content document that the archive holds');
  }

  const creators = elements(opf, 'creator');
  let cover: EpubCover | null = null;
  const coverHref = coverItem(opf, items)?.getAttribute('href');
  const coverPath = coverHref ? resolveHref(opfPath, coverHref) : undefined;
  if (coverPath && names.has(coverPath)) {
    const image = readOne(bytes, coverPath, MAX_COVER_BYTES, 'cover image');
    const kind = IMAGE_SIGNATURES.find((signature) => signature.matches(image));
    if (kind) cover = { bytes: image, extension: kind.extension };
  }

  return {
    title: mainTitle(opf),
    authors: creators.map((c) => text(c)).filter(Boolean),
    sortAuthor: sortAuthorOf(opf, creators[0]),
    description: plainDescription(
      elements(opf, 'description')
        .map((d) => d.textContent ?? '')
        .join('\n\n'),
    ),
    spine,
    cover,
  };
}

// Imported books: ids from here on, skus made from the id, so neither meets
// the seeded catalogue (1001…) or the generated shelf (200001…).
export const IMPORTED_FIRST_ID = 100001;
const IMPORTED_LAST_ID = 199999;

export interface ImportOptions {
  /** Whose library the book joins; the demo account unless given. */
  email?: string;
  /** The form the account holds it in; `full` unless given. */
  type?: PurchaseType;
  /** A sample holding the first n sections of the spine: the sample location is where the next begins. */
  sampleSections?: number;
  /** Or the sample location (`cfi_sample_location`) itself. */
  sampleLocation?: string;
  /** The file's name, for the record and for messages. */
  fileName?: string;
  /** Use the book made by an earlier import of the same file instead of making another. */
  reuse?: boolean;
}

export interface ImportedBook {
  ebook_id: number;
  sku: string;
  title: string;
  author: string;
  purchase_id: number;
  type: PurchaseType;
  cfi_sample_location: string | null;
  cover: boolean;
  /** False when `reuse` found the book of an earlier import. */
  added: boolean;
}

/** Where the first section after a sample of `sections` sections begins. */
export function sampleLocationAfter(spine: EpubPackage['spine'], sections: number): string {
  if (spine.length < 2) {
    throw new ImportRequestError('the book has one section: give a sampleLocation instead');
  }
  if (!Number.isInteger(sections) || sections < 1 || sections >= spine.length) {
    throw new ImportRequestError(
      `sampleSections is a whole number from 1 to ${spine.length - 1} (the book has ${spine.length} sections)`,
    );
  }
  return `epubcfi(/6/${(sections + 1) * 2}[${spine[sections].idref}]!/4)`;
}

function nextImportedId(store: EmulatorStore): number {
  const row = store.db
    .prepare('SELECT MAX(id) AS id FROM books WHERE id BETWEEN ? AND ?')
    .get(IMPORTED_FIRST_ID, IMPORTED_LAST_ID) as { id: number | null };
  const id = (row.id ?? IMPORTED_FIRST_ID - 1) + 1;
  if (id > IMPORTED_LAST_ID)
    throw new ImportRequestError('the catalogue holds no room for more imports');
  return id;
}

function checkedOptions(options: ImportOptions) {
  const type = options.type ?? 'full';
  if (type !== 'full' && type !== 'sample') throw new ImportRequestError('type is full or sample');
  const { sampleSections, sampleLocation } = options;
  if (type === 'full' && (sampleSections !== undefined || sampleLocation !== undefined)) {
    throw new ImportRequestError('a sample location is for samples (type sample)');
  }
  if (sampleSections !== undefined && sampleLocation !== undefined) {
    throw new ImportRequestError('give sampleSections or sampleLocation, not both');
  }
  if (sampleLocation !== undefined && !/^epubcfi\(.+\)$/.test(sampleLocation)) {
    throw new ImportRequestError('sampleLocation is a CFI such as epubcfi(/6/8!/4)');
  }
  return { type, sampleSections, sampleLocation };
}

/**
 * Adds an EPUB file to the catalogue as a new book (its own id, sku, archive
 * and cover) and to an account's library. Throws `EpubImportError` for a file
 * that is not a readable EPUB, `ImportRequestError` for options that do not fit.
 */
export function importEpub(
  store: EmulatorStore,
  dataDir: string,
  bytes: Uint8Array,
  options: ImportOptions = {},
): ImportedBook {
  const { type, sampleSections, sampleLocation } = checkedOptions(options);
  const email = options.email ?? DEMO_EMAIL;
  const user = store.userByEmail(email);
  if (!user) throw new ImportRequestError(`No account ${email}`, 404);
  const book = readEpubPackage(bytes);
  const cfiSampleLocation =
    sampleSections !== undefined
      ? sampleLocationAfter(book.spine, sampleSections)
      : (sampleLocation ?? null);
  const sha256 = createHash('sha256').update(bytes).digest('hex');
  const fileName = path.basename(options.fileName ?? 'book.epub');

  const earlier = options.reuse
    ? (store.db
        .prepare(
          'SELECT b.* FROM imported_books i JOIN books b ON b.id = i.book_id WHERE i.sha256 = ? ORDER BY b.id LIMIT 1',
        )
        .get(sha256) as BookRow | undefined)
    : undefined;
  if (earlier) return held(store, user.id, earlier, type, false);

  const id = nextImportedId(store);
  const sku = `9789${String(id).padStart(9, '0')}`;
  const title = book.title || fileName.replace(/\.epub$/i, '');
  const author = book.authors.join(', ') || 'Unknown author';
  const description = book.description
    .split('\n\n')
    .filter(Boolean)
    .map((paragraph) => `<p>${escapeHtml(paragraph)}</p>`)
    .join('');
  const archive = `${sku}.epub`;
  const coverFile = book.cover ? `${sku}.${book.cover.extension}` : null;
  const written: string[] = [];
  const write = (folder: string, name: string, data: Uint8Array) => {
    mkdirSync(path.join(dataDir, folder), { recursive: true });
    const file = path.join(dataDir, folder, name);
    writeFileSync(file, data);
    written.push(file);
  };
  try {
    write('books', archive, bytes);
    if (book.cover && coverFile) write('covers', coverFile, book.cover.bytes);
    const row = store.db.transaction(() => {
      store.addBook({
        id,
        sku,
        title,
        author,
        sortTitle: sortTitle(title),
        sortAuthor: book.sortAuthor ?? (book.authors[0] ? sortName(book.authors[0]) : author),
        description,
        listDescription: description,
        retailPrice: '4.99',
        pricingType: 'paid',
        version: 1,
        isAccessible: true,
        accessibilityMessage: 'This eBook is accessible.',
        cfiSampleLocation,
        // One archive serves both forms; a sample ends at its sample location.
        fullFile: archive,
        sampleFile: archive,
        coverFile,
        bestsellerRank: null,
        demo: false,
      });
      store.db
        .prepare(
          'INSERT INTO imported_books (book_id, sha256, file_name, imported) VALUES (?, ?, ?, ?)',
        )
        .run(id, sha256, fileName, store.clock.now());
      return store.bookById(id)!;
    })();
    return held(store, user.id, row, type, true);
  } catch (error) {
    for (const file of written) rmSync(file, { force: true });
    throw error;
  }
}

function held(
  store: EmulatorStore,
  userId: number,
  book: BookRow,
  type: PurchaseType,
  added: boolean,
): ImportedBook {
  const purchase = store.addPurchase(userId, book.id, type);
  return {
    ebook_id: book.id,
    sku: book.sku,
    title: book.title,
    author: book.author,
    purchase_id: purchase.id,
    type: purchase.type as PurchaseType,
    cfi_sample_location: book.cfi_sample_location,
    cover: book.cover_file !== null,
    added,
  };
}
