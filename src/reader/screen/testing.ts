// For tests: an EPUB view, a rendering surface and a book server that record
// what the reader screen asks of them, and page locations to feed it. Not part
// of the app.
import { ReaderController, type ReaderControllerOptions } from './ReaderController';
import type {
  ReaderBook,
  ReaderEpub,
  ReaderLocation,
  ReaderNavigation,
  ReaderRendition,
  ReaderStreamer,
  ReaderTextRange,
} from './readerScreenTypes';

export type RenditionCall =
  | ['next']
  | ['prev']
  | ['display', string | number]
  | ['highlight', string, Record<string, string> | undefined]
  | ['unhighlight', string]
  | ['deselectText']
  | ['report']
  | ['load', string]
  | ['destroy']
  | ['aloudMark', string | null, string | null]
  | ['searchMark', string];

export class FakeRendition implements ReaderRendition {
  readonly calls: RenditionCall[] = [];

  next(): Promise<void> {
    this.calls.push(['next']);
    return Promise.resolve();
  }

  prev(): Promise<void> {
    this.calls.push(['prev']);
    return Promise.resolve();
  }

  display(target: string | number): void {
    this.calls.push(['display', target]);
  }

  highlight(
    cfiRange: string,
    _data?: Record<string, never>,
    _cb?: (error: Error | null) => void,
    _className?: string | null,
    styles?: Record<string, string>,
  ): void {
    this.calls.push(['highlight', cfiRange, styles]);
  }

  unhighlight(cfiRange: string): void {
    this.calls.push(['unhighlight', cfiRange]);
  }

  deselectText(): void {
    this.calls.push(['deselectText']);
  }

  report(): void {
    this.calls.push(['report']);
  }

  load(url: string): void {
    this.calls.push(['load', url]);
  }

  destroy(): void {
    this.calls.push(['destroy']);
  }

  /** Answers as a surface whose page never needs to move. */
  aloudMark(cfiRange: string | null, follow: string | null): Promise<boolean> {
    this.calls.push(['aloudMark', cfiRange, follow]);
    return Promise.resolve(false);
  }

  searchMark(cfiRange: string): void {
    this.calls.push(['searchMark', cfiRange]);
  }

  /** The calls of one kind, in order. */
  of<K extends RenditionCall[0]>(kind: K): Extract<RenditionCall, [K, ...unknown[]]>[] {
    return this.calls.filter((call) => call[0] === kind) as Extract<
      RenditionCall,
      [K, ...unknown[]]
    >[];
  }

  forget(): void {
    this.calls.length = 0;
  }
}

/**
 * The EPUB view: ranges answer from a table of CFI → text of the start node
 * (null: a node without text); a CFI the table lacks names no section.
 */
export class FakeEpub implements ReaderEpub {
  readonly rendition = new FakeRendition();
  forcedUpdates = 0;
  readonly texts = new Map<string, string | null>();

  getRange(cfi: string): Promise<ReaderTextRange> {
    if (!this.texts.has(cfi)) return Promise.reject(new Error('CFI could not be found'));
    return Promise.resolve({ startContainer: { nodeValue: this.texts.get(cfi) ?? null } });
  }

  updateForced(): void {
    this.forcedUpdates += 1;
  }
}

/** The book server: origin and address as given; `failures` starts fail before one succeeds. */
export class FakeStreamer implements ReaderStreamer {
  readonly calls: string[] = [];
  serverOrigin = 'file://';
  port = '3456';
  failures = 0;
  /** File name → address; a missing name resolves with nothing. */
  readonly books = new Map<string, string>();

  constructor(readonly origin = 'http://127.0.0.1:3456') {}

  start(): Promise<string> {
    this.calls.push('start');
    if (this.failures > 0) {
      this.failures -= 1;
      return Promise.reject(new Error('address in use'));
    }
    this.serverOrigin = this.origin;
    return Promise.resolve(this.origin);
  }

  get(fileName: string): Promise<string | undefined> {
    this.calls.push(`get ${fileName}`);
    return Promise.resolve(this.books.get(fileName));
  }

  recreateServer(): void {
    this.calls.push('recreateServer');
  }

  kill(): void {
    this.calls.push('kill');
  }
}

/**
 * A book object: the contents, a spine of `spineItems` sections (a cover, then
 * chapter1.xhtml, chapter2.xhtml, ...), resources and the package folder.
 */
export function readerBook(values: Partial<ReaderBook> & { spineItems?: number } = {}): ReaderBook {
  const { spineItems = 3, ...rest } = values;
  return {
    toc: [
      { href: 'chapter1.xhtml', label: 'One' },
      { href: 'chapter2.xhtml', label: 'Two' },
    ],
    spine: Array.from({ length: spineItems }, (_, i) => ({
      href: i === 0 ? 'cover.xhtml' : `chapter${i}.xhtml`,
    })),
    resources: [],
    packageFolder: '/book/OEBPS/',
    ...rest,
  };
}

/** The page from one CFI to another; the start's spine item is taken from its CFI. */
export function page(
  start: string,
  end: string,
  values: {
    href?: string;
    endHref?: string;
    index?: number;
    percentage?: number;
    atEnd?: boolean;
    /** The page number of the page's end within its section, and the section's pages: 1 of 4 unless given. */
    displayed?: { page: number; total: number };
  } = {},
): ReaderLocation {
  const href = values.href ?? 'chapter1.xhtml';
  const index = values.index ?? 1;
  return {
    start: { cfi: start, href, index, percentage: values.percentage ?? 0 },
    end: {
      cfi: end,
      href: values.endHref ?? href,
      index,
      percentage: values.percentage ?? 0,
      displayed: values.displayed ?? { page: 1, total: 4 },
    },
    ...(values.atEnd === undefined ? {} : { atEnd: values.atEnd }),
  };
}

/** A reader controller over a store, going nowhere, with the fake book server and no timer. */
export function testReaderController(
  store: Pick<ReaderControllerOptions, 'dispatch' | 'getState' | 'subscribe'>,
  streamer: ReaderStreamer = new FakeStreamer(),
): ReaderController {
  const navigation: ReaderNavigation = {
    goBack: jest.fn(),
    openEndOfBook: jest.fn(),
    openNotes: jest.fn(),
    openBookmarks: jest.fn(),
    openDrawer: jest.fn(),
  };
  return new ReaderController({
    dispatch: store.dispatch,
    getState: store.getState,
    subscribe: store.subscribe,
    navigation,
    streamer,
    every: () => () => undefined,
  });
}
