// The app-side instance of the EPUB engine: one book opened from its folder's
// address, with the facets the reader uses (contents, spine, resources,
// package folder, identifier, text ranges, locations). Its files come from
// the book server, or straight from the device where it is given them
// (deviceFiles.ts); the locations and the search read where it reads.
import { Book, EpubCFI } from 'epubjs';
import type Navigation from 'epubjs/types/navigation';
import type Section from 'epubjs/types/section';

import { type FragmentTargets, filesWithSeveralEntries } from '../../annotations/chapterStarts';
import { cfiSpinePosition } from '../../core/cfi';
import { type ReadingDirection, readingDirectionOf } from '../../core/pageKeys';
import { logWarning } from '../../core/log';
import { prepareEngineDom } from './engineDom';
import { type BookFileSource, requestBookFile, SERVED_FILES } from './engineRequest';
import { BookLocations, bookKey, type LocationSection } from './locations';

export const CFI_NOT_FOUND = 'CFI could not be found';

export interface TocEntry {
  /** Relative to the package folder; may end in "#" and a fragment. */
  href: string;
  label: string;
  subitems: TocEntry[];
}

/** A text range of a section's document; the text of a node is its character data. */
export interface TextRange {
  startContainer: Node;
  startOffset: number;
  endContainer: Node;
  endOffset: number;
}

/** A spine item of the book. */
export interface SpineSection extends LocationSection {
  /** The engine's section: `find`, `cfiFromRange` and the loaded `document`. */
  readonly section: Section;
  /** Fetches and parses its document (once: a loaded section keeps it). */
  load(): Promise<Document>;
  /** Lets the document go. */
  unload(): void;
}

interface NavItemLike {
  href: string;
  label: string;
  subitems?: NavItemLike[];
}

interface PackagingLike {
  navPath?: string | false;
  ncxPath?: string | false;
  toc?: unknown;
}

/** A book that cannot be opened; the message says which file, and what is wrong with it. */
export class BookOpenError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BookOpenError';
  }
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

// The engine waits for the table of contents before it calls the book ready,
// and a contents file that cannot be read would keep it waiting for ever:
// such a book opens with an empty table instead.
class EngineBookCore extends Book {
  // A container without a package path fails deep inside the engine with a
  // message about paths; say what is wrong with the book instead.
  override openContainer(url: string): Promise<string> {
    return super.openContainer(url).catch((error: unknown) => {
      if (error instanceof TypeError) {
        throw new BookOpenError('its META-INF/container.xml names no package document');
      }
      throw error;
    });
  }

  override loadNavigation(packaging: XMLDocument): Promise<Navigation> {
    // A read that failed for a moment (a busy device) is made once more: the
    // book would otherwise stay without its contents until it is opened again.
    return this.readNavigation(packaging)
      .catch((error: unknown) => {
        logWarning('Reading the table of contents once more after: ', error);
        return this.readNavigation(packaging);
      })
      .catch((error: unknown) => {
        logWarning('Could not read the table of contents of the book: ', error);
        const none: PackagingLike = {
          ...(packaging as unknown as PackagingLike),
          navPath: undefined,
          ncxPath: undefined,
          toc: undefined,
        };
        return super.loadNavigation(none as unknown as XMLDocument);
      });
  }

  private readNavigation(packaging: XMLDocument): Promise<Navigation> {
    // The engine reads the contents document as soon as it is loaded.
    const load = this.load;
    this.load = (path: string) =>
      load.call(this, path).then((document) => fixChildLists(document as Document));
    try {
      return super.loadNavigation(packaging);
    } finally {
      this.load = load;
    }
  }
}

/**
 * Gives each list of a contents document a fixed list of its element
 * children where the DOM builds that list afresh on every read (xmldom's
 * `children`). The engine reads a list's `children` twice for each entry, so
 * a table of 2,000 entries cost millions of node copies (a second and more
 * on a phone); the document is only read, so a fixed list stays right.
 */
export function fixChildLists(document: Document): Document {
  const probe = document?.documentElement;
  if (!probe || probe.children === probe.children) return document;
  const lists = document.getElementsByTagName('*');
  for (let i = 0; i < lists.length; i++) {
    const element = lists[i];
    const name = element.localName;
    if (name !== 'ol' && name !== 'ul') continue;
    const children: Element[] = [];
    for (let child = element.firstChild; child; child = child.nextSibling) {
      if (child.nodeType === 1) children.push(child as Element);
    }
    Object.defineProperty(element, 'children', { value: children, configurable: true });
  }
  return document;
}

const decodedPart = (segment: string): string => {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
};

/** The segments of a path inside the package folder, "." and ".." walked ("a/./b/../c" is a, c). */
function walkedSegments(folder: readonly string[], path: string): string[] {
  const kept = [...folder];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..' && kept.length > 0 && kept[kept.length - 1] !== '..') kept.pop();
    else kept.push(segment);
  }
  return kept;
}

/** A path inside the package folder compared as its readers see it: walked and decoded. */
const pathKey = (segments: readonly string[]) => segments.map(decodedPart).join('/');

/**
 * Contents hrefs as the rest of the book writes them: relative to the
 * package folder, not to the navigation document or NCX they were read
 * from (which may lie in a folder of its own and write "../Text/ch01.xhtml"),
 * and spelled as the spine item they name spells its own href.
 */
export class ContentsHrefs {
  private readonly folder: string[];
  private readonly spine = new Map<string, string>();

  /** `documentHref`: the contents document's href, relative to the package folder. */
  constructor(documentHref: string, spineHrefs: readonly string[]) {
    this.folder = walkedSegments([], documentHref).slice(0, -1);
    for (const href of spineHrefs) {
      const key = pathKey(walkedSegments([], href));
      if (!this.spine.has(key)) this.spine.set(key, href);
    }
  }

  /** The href relative to the package folder; an address of its own stays as it is. */
  resolve(href: string): string {
    const hash = href.indexOf('#');
    const path = hash >= 0 ? href.slice(0, hash) : href;
    const fragment = hash >= 0 ? href.slice(hash) : '';
    if (path === '' || path.startsWith('/') || /^[a-z][a-z0-9+.-]*:/i.test(path)) return href;
    const segments = walkedSegments(this.folder, path);
    return (this.spine.get(pathKey(segments)) ?? segments.join('/')) + fragment;
  }
}

function tocEntries(items: readonly NavItemLike[] | undefined, hrefs: ContentsHrefs): TocEntry[] {
  return (items ?? []).map((item) => ({
    href: hrefs.resolve(item.href ?? ''),
    label: item.label ?? '',
    subitems: tocEntries(item.subitems, hrefs),
  }));
}

/** Where a fragment names its target: an element's id, or an old anchor's name. */
function targetsByName(document: Document, names: ReadonlySet<string>): Map<string, Element> {
  const found = new Map<string, Element>();
  const elements = document.getElementsByTagName('*');
  for (let i = 0; i < elements.length && found.size < names.size; i++) {
    const element = elements[i];
    const id = element.getAttribute('id');
    if (id !== null && names.has(id) && !found.has(id)) found.set(id, element);
    const name = element.localName === 'a' ? element.getAttribute('name') : null;
    if (name !== null && names.has(name) && !found.has(name)) found.set(name, element);
  }
  return found;
}

/** Sections read at a time while the contents' targets are found. */
const TARGET_READS_AT_ONCE = 4;

/** The path of an address without scheme, host, query and file name, between slashes. */
export function folderPathOf(url: string): string {
  const path = url.replace(/[?#].*$/, '').replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, '');
  const folder = path.slice(0, path.lastIndexOf('/') + 1);
  return folder.startsWith('/') ? folder : `/${folder}`;
}

const HTML_TYPES = new Set(['application/xhtml+xml', 'text/html']);

/** How many sections `getRange` keeps parsed for the next look-up. */
const KEPT_SECTIONS = 2;

export interface OpenOptions {
  /** Where the book's files are read from; the book server at the address by default. */
  files?: BookFileSource | null;
}

export class EngineBook {
  readonly url: string;
  readonly engine: Book;
  readonly identifier: string;
  /** The engine's book key: it names the cached locations. */
  readonly key: string;
  readonly toc: TocEntry[];
  readonly spine: SpineSection[];
  /** hrefs of every manifest item that is not an HTML or XHTML document. */
  readonly resources: string[];
  /** The path of the package document's folder, with a "/" at both ends (/B/S/). */
  readonly packageFolder: string;
  /** Which way its pages follow each other: its spine's page progression. */
  readonly direction: ReadingDirection;
  /** The language its package names first ("" for none). */
  readonly language: string;
  /** "pre-paginated" for a book of fixed pages, "reflowable" otherwise. */
  readonly layout: string;
  /** Empty until the locations are ready. */
  locations = new BookLocations([]);
  /** The text of one of the book's files by its address, from where the engine reads them. */
  readonly readText: (url: string) => Promise<string>;
  private destroyed = false;
  private readonly kept: SpineSection[] = [];

  private constructor(url: string, engine: Book, files: BookFileSource) {
    this.url = url;
    this.engine = engine;
    this.readText = (address) => files.readText(address);
    this.identifier = engine.packaging.metadata.identifier ?? '';
    this.key = bookKey(this.identifier, url);
    const load = engine.load.bind(engine);
    const sections = (engine.spine as unknown as { spineItems: Section[] }).spineItems;
    // The engine reads the navigation document when the book has one, its NCX otherwise.
    const packaging = engine.packaging as unknown as PackagingLike;
    const contentsHref = packaging.navPath || packaging.ncxPath || '';
    this.toc = tocEntries(
      engine.navigation?.toc as NavItemLike[] | undefined,
      new ContentsHrefs(
        contentsHref,
        sections.map((section) => section.href),
      ),
    );
    this.spine = sections.map((section) => ({
      section,
      index: section.index,
      href: section.href,
      linear: section.linear,
      cfiBase: section.cfiBase,
      url: section.url,
      load: async () => {
        const contents = (await section.load(load)) as unknown as Element;
        return contents.ownerDocument;
      },
      unload: () => section.unload(),
    }));
    const manifest = Object.values(engine.packaging.manifest) as { href: string; type: string }[];
    this.resources = manifest.filter((item) => !HTML_TYPES.has(item.type)).map((item) => item.href);
    this.packageFolder = folderPathOf(engine.path.toString());
    // The engine reads the spine's page-progression-direction into the metadata.
    const metadata = engine.packaging.metadata as { direction?: string | null };
    this.direction = readingDirectionOf(metadata.direction);
    this.language = (engine.packaging.metadata as { language?: string }).language ?? '';
    this.layout =
      (engine.packaging.metadata as { layout?: string }).layout === 'pre-paginated'
        ? 'pre-paginated'
        : 'reflowable';
  }

  /**
   * Opens an unpacked book folder: "META-INF/container.xml" below the address,
   * then the package it names. Rejects when the book cannot be read.
   */
  static async open(url: string, options: OpenOptions = {}): Promise<EngineBook> {
    prepareEngineDom();
    const files = options.files ?? SERVED_FILES;
    const engine = new EngineBookCore({
      openAs: 'directory',
      // Resources load by their own addresses from the book server.
      replacements: 'none',
      requestMethod: ((address: string, kind?: string) =>
        requestBookFile(address, kind, files)) as never,
    });
    try {
      await engine.open(url, 'directory');
      await engine.ready;
    } catch (error) {
      engine.destroy();
      throw new BookOpenError(`The book at ${url} cannot be opened: ${messageOf(error)}`);
    }
    const book = new EngineBook(url, engine, files);
    if (book.spine.length === 0) {
      book.destroy();
      throw new BookOpenError(
        `The book at ${url} cannot be opened: its package lists no pages in its spine`,
      );
    }
    return book;
  }

  get isDestroyed(): boolean {
    return this.destroyed;
  }

  /**
   * The text range of a CFI, its section loaded first. Rejects with "CFI could
   * not be found" when the CFI names no spine item of the book, or nothing in
   * its section.
   */
  async getRange(cfi: string): Promise<TextRange> {
    const position = cfiSpinePosition(cfi);
    const spineSection = position >= 0 ? this.spine[position] : undefined;
    if (!spineSection || this.destroyed) throw new Error(CFI_NOT_FOUND);
    const document = await spineSection.load();
    this.keep(spineSection);
    const range = new EpubCFI(cfi).toRange(document) as unknown as TextRange | null;
    if (!range || !range.startContainer) throw new Error(CFI_NOT_FOUND);
    return range;
  }

  /**
   * The CFIs of the contents entries' targets in files that hold several
   * entries, where a chapter name depends on the place in the file. A file
   * that cannot be read, or a target it lacks, is left out: its entries
   * then count from the file's start.
   */
  async fragmentTargets(): Promise<FragmentTargets> {
    const wanted = new Map<string, Set<string>>();
    const several = filesWithSeveralEntries(this.toc);
    const walk = (entries: readonly TocEntry[]) => {
      for (const entry of entries) {
        const hash = entry.href.indexOf('#');
        if (hash > 0 && several.has(entry.href.slice(0, hash))) {
          const file = entry.href.slice(0, hash);
          const names = wanted.get(file) ?? new Set<string>();
          names.add(entry.href.slice(hash + 1));
          wanted.set(file, names);
        }
        walk(entry.subitems);
      }
    };
    walk(this.toc);
    const targets: Record<string, string> = {};
    const files = [...wanted];
    const work = async () => {
      for (let next = files.shift(); next && !this.destroyed; next = files.shift()) {
        const [file, fragments] = next;
        const section = this.spine.find((item) => item.href === file);
        if (!section) continue;
        try {
          const names = new Map(
            [...fragments].map((fragment) => [decodedPart(fragment), fragment]),
          );
          const document = await section.load();
          for (const [name, element] of targetsByName(document, new Set(names.keys()))) {
            targets[`${file}#${names.get(name)}`] = section.section.cfiFromElement(element);
          }
        } catch (error) {
          logWarning(`Could not find the contents' places in ${file}: `, error);
        } finally {
          if (!this.kept.includes(section)) section.unload();
        }
      }
    };
    await Promise.all(Array.from({ length: TARGET_READS_AT_ONCE }, work));
    return targets;
  }

  /** Lets the engine book go; later look-ups are refused. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.kept.length = 0;
    this.engine.destroy();
  }

  private keep(section: SpineSection): void {
    const at = this.kept.indexOf(section);
    if (at >= 0) this.kept.splice(at, 1);
    this.kept.push(section);
    while (this.kept.length > KEPT_SECTIONS) this.kept.shift()?.unload();
  }
}
