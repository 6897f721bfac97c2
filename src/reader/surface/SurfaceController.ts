// The rendering surface: epub.js's rendition, page by page, driven by the
// app's messages and reporting back what it shows and what the finger does.
// Book pages are drawn in frames without scripts (and the page's policy lets
// only this script run), so nothing a book carries is ever executed.
import ePub from 'epubjs';

import {
  type AppMessage,
  displayTarget,
  type DisplayValue,
  type HighlightData,
  type LocationPoint,
  type PageView,
  type RelocationCause,
  type RelocationInfo,
  type SurfaceMessage,
  type SurfaceReport,
  type SurfaceSettings,
  type ThemeStyles,
  type VisibleLocation,
} from '../bridge/protocol';
import { cfiRangeEnds, cfiSpinePosition, isCfi, parseCfi } from '../../core/cfi';
import { pageKeyOf, readingDirectionOf, swipeTurn } from '../../core/pageKeys';
import { pageInset } from '../screen/tapStrips';
import { pageColours } from '../styles/pageRules';
import { fontFaceCss, marginInset } from '../styles/pageLook';
import { showsTwoPages } from '../styles/pageSpread';
import { BookLinks, linkAt } from './bookLinks';
import { nameSectionFrame } from './frameTitle';
import { type Gesture, GestureRecognizer } from './gestures';
import { LocationIndex } from './locationIndex';
import { fitPageColours } from './pageColours';
import { type EpubLayout, PageFormats } from './pageFormat';
import { type MarkContents, PageMarks } from './pageMarks';
import { dropRemoteEmbeds } from './remoteEmbeds';
import { type Box, firstOnPage, liesOn, startBox } from './pageAnchor';

// ---- the parts of epub.js the surface uses ----

interface EpubPoint {
  index: number;
  href: string;
  cfi: string;
  location?: number;
  percentage?: number;
  displayed: { page: number; total: number };
}

interface EpubLocation {
  start: EpubPoint;
  end: EpubPoint;
  atStart?: boolean;
  atEnd?: boolean;
}

interface EpubContents {
  document: Document;
  window: Window;
  sectionIndex: number;
  range(cfi: string): Range;
  cfiFromRange(range: Range): string;
  cfiFromNode(node: Node): string;
}

interface EpubView {
  section: { index: number; href: string };
  contents: EpubContents | null;
}

interface EpubEvents {
  on(event: string, listener: (...args: never[]) => void): void;
}

interface EpubRendition {
  display(target?: string): Promise<void>;
  next(): Promise<void>;
  prev(): Promise<void>;
  flow(flow: string): void;
  resize(width?: number, height?: number): void;
  clear(): void;
  destroy(): void;
  currentLocation(): Partial<EpubLocation>;
  getContents(): EpubContents[];
  on(event: string, listener: (...args: never[]) => void): void;
  hooks: { content: { register(hook: (contents: EpubContents) => void): void } };
  themes: { fontSize(size: string): void };
  annotations: {
    highlight(
      cfiRange: string,
      data: object,
      cb: undefined,
      className: string | undefined,
      styles: Record<string, string>,
    ): unknown;
    remove(cfiRange: string, type: string): void;
  };
  manager?: EpubEvents & {
    container: HTMLElement;
    layout?: { delta: number; height: number };
    settings: { axis?: string };
    views: { all(): EpubView[] };
    currentLocation(): { index: number; href: string; totalPages: number }[];
    updateLayout?(): void;
  };
  started: Promise<void>;
  location?: EpubLocation;
  /** The layout epub.js formats each section with, made once the book is open. */
  _layout?: EpubLayout & {
    spread(spread: string, min?: number): boolean;
    settings?: { spread?: string };
  };
}

interface EpubBook {
  ready: Promise<void>;
  package?: {
    metadata?: {
      direction?: string | null;
      layout?: string | null;
      spread?: string | null;
      viewport?: string | null;
      language?: string | null;
    };
  };
  spine: {
    get(target: number | string): { href: string; index: number } | null;
    length: number;
    /** Runs on each section's document as it is read, before it is laid out. */
    hooks?: {
      content: { register(hook: (document: Document, section: { url?: string }) => void): void };
    };
  };
  locations: {
    load(locations: string[]): void;
    length(): number;
    cfiFromPercentage(fraction: number): string;
  };
  renderTo(element: Element, options: Record<string, unknown>): EpubRendition;
  on(event: 'openFailed', listener: (error: Error) => void): void;
  destroy(): void;
}

type EpubFactory = (url: string, options: Record<string, unknown>) => EpubBook;

export interface SurfaceEnvironment {
  viewer: HTMLElement;
  send(message: SurfaceMessage): void;
  /** Resolves once the page can reach the book server (on the web: the worker controls it). */
  serverReady?: () => Promise<void>;
  /** The page's background. */
  setBackground?: (color: string) => void;
  now?: () => number;
  schedule?: (work: () => void, ms: number) => () => void;
  ePub?: EpubFactory;
}

interface DrawnHighlight {
  data: HighlightData;
  className: string | null;
  styles: Record<string, string>;
}

/** The reader's place (see `anchor`), and why it was chosen while it waits to be shown. */
interface Anchor {
  /** A CFI, or what else epub.js shows (an href; nothing for the start of the book). */
  target: string | undefined;
  /** Set until the place is shown and reported. */
  cause: RelocationCause | null;
}

/** How long a new layout waits for quiet: a window dragged to a new size resizes many times. */
const RELAYOUT_PAUSE_MS = 50;

const THEME_STYLE_ID = 'quillmere-theme';
/** The reader's typeface in a style element of its own: its faces may be large, and change seldom. */
const FONT_STYLE_ID = 'quillmere-fonts';
/**
 * A fixed page in the middle of its frame both ways. epub.js sizes the body
 * to the page and scales it from its top left corner, which leaves all the
 * spare room below or to the right; centred in the frame and scaled about its
 * centre, the page keeps the same size and sits in the middle.
 */
const FIXED_PAGE_CSS =
  'html { display: flex !important; align-items: center !important; justify-content: center !important;' +
  ' width: 100% !important; height: 100% !important; margin: 0 !important; padding: 0 !important; overflow: hidden !important; }\n' +
  'body { flex: none !important; transform-origin: center center !important; }';
const SVG_NS = 'http://www.w3.org/2000/svg';
const XLINK_NS = 'http://www.w3.org/1999/xlink';

/** A theme's rules as a style sheet; values cannot close the style element. */
export function themeCss(styles: ThemeStyles | undefined): string {
  if (!styles) return '';
  return Object.entries(styles)
    .map(([selector, properties]) => {
      const body = Object.entries(properties)
        .map(([name, value]) => `${name}: ${value};`)
        .join(' ');
      return `${selector} { ${body} }`;
    })
    .join('\n')
    .replace(/<\//g, '<\\/');
}

function point(epub: EpubPoint): LocationPoint {
  return {
    cfi: epub.cfi,
    href: epub.href,
    index: epub.index,
    percentage: typeof epub.percentage === 'number' ? epub.percentage : 0,
    location: typeof epub.location === 'number' ? epub.location : -1,
    displayed: { page: epub.displayed?.page ?? 1, total: epub.displayed?.total ?? 1 },
  };
}

/**
 * The page's edges, their locations and percentages from the app's locations
 * when there are any; `startCfi`, where the first word on the page was found,
 * for epub.js's start.
 */
function visible(
  location: EpubLocation,
  index: LocationIndex,
  startCfi: string | undefined,
): VisibleLocation {
  const edge = (epub: EpubPoint): LocationPoint => {
    const out = point(epub);
    if (index.total < 0) return out;
    return { ...out, location: index.indexOf(epub.cfi), percentage: index.percentageOf(epub.cfi) };
  };
  const start = startCfi ? { ...location.start, cfi: startCfi } : location.start;
  const out: VisibleLocation = { start: edge(start), end: edge(location.end) };
  if (location.atStart !== undefined) out.atStart = location.atStart;
  if (location.atEnd !== undefined) out.atEnd = location.atEnd;
  return out;
}

/** The text of the page's style element of that id, made at the end of its head when missing. */
function setStyle(doc: Document, id: string, css: string): void {
  let style = doc.getElementById(id);
  if (!style) {
    if (!css) return;
    style = doc.createElement('style');
    style.id = id;
    (doc.head ?? doc.documentElement).appendChild(style);
  }
  // The same text again would be parsed again: a typeface's faces are large.
  if (style.textContent !== css) style.textContent = css;
}

/**
 * A document without a language takes its own xml:lang (which the page,
 * drawn as HTML, does not read) or the book's. Hyphenation needs it.
 */
function giveLanguage(doc: Document, bookLanguage: string | null | undefined): void {
  const root = doc.documentElement;
  if (root.getAttribute('lang')) return;
  const language =
    root.getAttribute('xml:lang') ||
    root.getAttributeNS('http://www.w3.org/XML/1998/namespace', 'lang') ||
    bookLanguage?.trim();
  if (language) root.setAttribute('lang', language);
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : 'Unknown rendering failure';
}

/** The source of the image at an element, as the book wrote it. */
function imageSourceAt(element: Element | null): string {
  const image = element?.closest?.('img, image');
  if (!image) return '';
  if (image.namespaceURI === SVG_NS) {
    return image.getAttribute('href') ?? image.getAttributeNS(XLINK_NS, 'href') ?? '';
  }
  return image.getAttribute('src') ?? '';
}

export class SurfaceController {
  private book: EpubBook | null = null;
  private rendition: EpubRendition | null = null;
  private url: string | null = null;
  private settings: SurfaceSettings = {};
  private locations = new LocationIndex([]);
  /** A fraction asked for before the locations were there. */
  private pendingFraction: number | null = null;
  private readonly highlights = new Map<string, DrawnHighlight>();
  private lastSent = '';
  private work: Promise<void> = Promise.resolve();
  /** A selection the surface made itself for a tapped highlight, already reported. */
  private ownSelection: { cfiRange: string; until: number } | null = null;
  /** Where the last finger lifted, inside its section page. */
  private lastTap: {
    contents: EpubContents;
    clientX: number;
    clientY: number;
    link: Element | null;
  } | null = null;
  /**
   * Where the reader is: the place the page on screen was chosen by. A CFI
   * the app asked for stays as it was asked; any other choice (a turn, the
   * start of a chapter, a fraction) becomes the CFI of the first word of the
   * page it led to. Every new layout shows the page that holds it, so the
   * place never drifts with layouts that are no choice of the reader's. Null
   * until a place is asked for.
   */
  private anchor: Anchor | null = null;
  /** The viewer has no size: the frame is hidden behind another screen. */
  private hidden = false;
  /** The viewer's size the pages were last laid out for. */
  private laidOutFor = '';
  /** The first word on the page as the last layout or turn left it. */
  private settledStart: string | undefined;
  /** An action of the reader's runs: what epub.js reports meanwhile is that action's to report. */
  private acting = false;
  /** Messages and new layouts waiting or under way; while any are, the viewer is marked busy. */
  private pending = 0;
  private settleScheduled = false;
  /** The pages as they last stood on a frame that was seen: the answer to `report` while it is hidden. */
  private shownReport: SurfaceReport | null = null;
  private readonly recognizer: GestureRecognizer;
  private readonly now: () => number;
  private readonly ePub: EpubFactory;
  /** How each section is laid out before epub.js counts its pages. */
  private readonly formats: PageFormats;
  private readonly marks: PageMarks;
  private readonly links: BookLinks;
  private readonly schedule: (work: () => void, ms: number) => () => void;

  constructor(private readonly env: SurfaceEnvironment) {
    this.now = env.now ?? (() => Date.now());
    this.schedule =
      env.schedule ??
      ((work: () => void, ms: number) => {
        const timer = setTimeout(work, ms);
        return () => clearTimeout(timer);
      });
    this.recognizer = new GestureRecognizer((gesture) => this.onGesture(gesture), this.schedule);
    this.ePub = env.ePub ?? (ePub as unknown as EpubFactory);
    this.formats = new PageFormats({
      window: env.viewer.ownerDocument.defaultView ?? window,
      book: () => this.book?.package?.metadata ?? {},
    });
    this.marks = new PageMarks({
      contents: () => (this.rendition?.getContents() ?? []) as MarkContents[],
      annotations: () => (this.rendition?.annotations ?? null) as never,
      viewer: env.viewer,
      send: (message) => this.send(message),
    });
    this.links = new BookLinks({
      packageFolder: () => {
        const folder = (this.book as { path?: { directory?: string } } | null)?.path?.directory;
        return folder && this.url ? new URL(folder, this.url).href : null;
      },
      show: (href) => {
        this.work = this.work
          .then(() => this.display(href, 'display'))
          .catch((error: unknown) => this.send({ kind: 'error', message: messageOf(error) }));
      },
      openWeb: (url) => this.send({ kind: 'openLink', url }),
    });
    // The viewer's size changes with the window, and drops to nothing while
    // another screen of the app covers the reader: either way the pages are
    // laid out again on the reader's place.
    const Observer = env.viewer.ownerDocument.defaultView?.ResizeObserver;
    if (Observer) new Observer(() => this.relayout()).observe(env.viewer);
    this.markBusy();
  }

  /** Resolves when an opening still waiting for its book is overtaken by another message that drops it. */
  private overtake: () => void = () => undefined;

  /**
   * A page key pressed while the book has the keyboard's focus: the app
   * turns the page (its end-of-book rules apply), and the frame does not
   * scroll for it. The surface page's own document takes the same listener.
   */
  readonly onKeyDown = (event: KeyboardEvent): void => {
    const key = pageKeyOf(event);
    if (!key) return;
    event.preventDefault();
    this.send({ kind: 'pageKey', key });
  };

  /**
   * A resize of the surface page's window. Left to epub.js, the pages would
   * be laid out again on its own last idea of the place (at no size while
   * the frame is hidden, and a start CFI that lies before the page's first
   * word); it never hears of one (this listener runs before its own), and
   * the surface lays them out on the reader's place instead.
   */
  readonly onResize = (event: Event): void => {
    event.stopImmediatePropagation();
    this.relayout();
  };

  /**
   * The text's room for the page's width, for epub.js's next layout: on a
   * wide page it keeps clear of the tap strips over the page's sides.
   */
  private fitMargins(): void {
    const viewer = this.env.viewer;
    const width = viewer.ownerDocument.documentElement.clientWidth;
    const inset = `${pageInset(width) + marginInset(this.settings.margins, width)}px`;
    viewer.style.left = inset;
    viewer.style.right = inset;
  }

  /**
   * One page at a time, or two side by side, for the page's width and the
   * book, before the next layout. Gives whether that changed.
   */
  private fitSpread(): boolean {
    const layout = this.rendition?._layout;
    if (!layout) return false;
    const width = this.env.viewer.ownerDocument.documentElement.clientWidth;
    const metadata = this.book?.package?.metadata ?? {};
    const spread = showsTwoPages(width, this.settings.pages, metadata) ? 'auto' : 'none';
    // Kept in the layout's own settings too: epub.js reads them again on a new axis.
    if (layout.settings) layout.settings.spread = spread;
    const laidOutInPairs = layout.divisor > 1;
    layout.spread(spread, 0);
    return laidOutInPairs !== (spread !== 'none');
  }

  /** The viewer has no size: the frame is hidden behind another screen. */
  private unseen(): boolean {
    const { width, height } = this.env.viewer.getBoundingClientRect();
    return width === 0 || height === 0;
  }

  /** Messages are handled one after the other, each once the one before has settled. */
  take(message: AppMessage): Promise<void> {
    // A book that never gets ready must not hold up the next one.
    if (message.kind === 'open' || message.kind === 'destroy') this.overtake();
    return this.enqueue(() => this.handle(message));
  }

  /** Work after the work before it; the viewer is busy until all of it is done. */
  private enqueue(work: () => Promise<void> | void): Promise<void> {
    this.pending++;
    this.markBusy();
    this.work = this.work
      .then(work)
      .catch((error: unknown) => this.env.send({ kind: 'error', message: messageOf(error) }))
      .finally(() => {
        this.pending--;
        this.markBusy();
      });
    return this.work;
  }

  /**
   * `aria-busy` on the viewer while the pages are not where they belong:
   * while work is under way or waiting, and while hidden.
   */
  private markBusy(): void {
    const busy = this.pending > 0 || this.settleScheduled || (this.hidden && !!this.rendition);
    const value = busy ? 'true' : 'false';
    if (this.env.viewer.getAttribute('aria-busy') !== value) {
      this.env.viewer.setAttribute('aria-busy', value);
    }
  }

  /**
   * Something may have moved the pages: the window or the viewer changed its
   * size, a section page changed its own, epub.js scrolled by itself. Once
   * things are quiet the pages are laid out for the viewer and shown on the
   * reader's place.
   */
  private relayout(): void {
    if (this.settleScheduled) return;
    this.settleScheduled = true;
    this.markBusy();
    this.schedule(() => {
      void this.enqueue(async () => {
        this.settleScheduled = false;
        await this.settle();
      });
    }, RELAYOUT_PAUSE_MS);
  }

  private send(message: SurfaceMessage): void {
    this.env.send(message);
  }

  private async handle(message: AppMessage): Promise<void> {
    switch (message.kind) {
      case 'open':
        return this.open(message.url, message.display, message.settings);
      case 'settings':
        return this.applySettings(message.settings);
      case 'display':
        return this.display(message.target, 'display');
      case 'turn':
        return this.turn(message.id, message.direction);
      case 'setLocations':
        return this.setLocations(message.locations);
      case 'highlight':
        return this.highlight(message);
      case 'unhighlight':
        this.highlights.delete(message.cfiRange);
        this.rendition?.annotations.remove(message.cfiRange, 'highlight');
        return;
      case 'deselectText':
        for (const contents of this.rendition?.getContents() ?? []) {
          contents.window.getSelection()?.removeAllRanges();
        }
        return;
      case 'report':
        this.send({ kind: 'reportedData', report: this.report() });
        return;
      case 'destroy':
        this.close();
        return;
      case 'redraw':
        return this.redraw();
      case 'aloudMark':
        return this.marks.aloud(
          message,
          (cfi) => this.display(cfi, 'display'),
          () => this.unseen(),
        );
      case 'searchMark':
        return this.marks.set('search', message.cfiRange);
    }
  }

  // ---- opening ----

  private close(): void {
    this.recognizer.reset();
    this.rendition?.destroy();
    this.book?.destroy();
    this.rendition = null;
    this.book = null;
    this.url = null;
    this.highlights.clear();
    this.marks.clear();
    this.locations = new LocationIndex([]);
    this.pendingFraction = null;
    this.lastSent = '';
    this.anchor = null;
    this.settledStart = undefined;
    this.hidden = false;
    this.setLaidOutFor('');
    this.shownReport = null;
    this.env.viewer.replaceChildren();
  }

  private async open(url: string, display: DisplayValue, settings: SurfaceSettings): Promise<void> {
    this.close();
    this.settings = { ...settings };
    if (settings.backgroundColor) this.env.setBackground?.(settings.backgroundColor);
    await this.env.serverReady?.();
    this.url = url;
    const book = this.ePub(url, { openAs: 'directory', replacements: 'none' });
    book.spine.hooks?.content.register((doc, section) => dropRemoteEmbeds(doc, section.url ?? url));
    this.fitMargins();
    this.book = book;
    const rendition = book.renderTo(this.env.viewer, {
      width: '100%',
      height: '100%',
      flow: settings.flow || 'paginated',
      spread: 'none',
      minSpreadWidth: 100000,
      manager: 'default',
      allowScriptedContent: false,
      allowPopups: false,
      // The viewer's size is watched instead: a turned phone resizes it too.
      resizeOnOrientationChange: false,
    });
    this.rendition = rendition;
    this.setLaidOutFor(this.viewerSize());
    rendition.hooks.content.register((contents) => this.prepareContents(contents));
    rendition.on('started', () => {
      if (rendition._layout) this.formats.install(rendition._layout);
      this.fitSpread();
    });
    rendition.on('relocated', () => this.onRelocated());
    // A section page that changes its size (a picture or a font arrives, the
    // type changes, the frame is hidden or shown) moves the text on the pages.
    void rendition.started.then(() => rendition.manager?.on('resize', () => this.relayout()));
    rendition.on('selected', (cfiRange: never) => this.onSelected(cfiRange));
    rendition.on('displayError', (error: never) =>
      this.send({ kind: 'error', message: messageOf(error) }),
    );
    const outcome = await new Promise<'ready' | 'overtaken'>((resolve, reject) => {
      book.ready.then(() => resolve('ready'), reject);
      book.on('openFailed', reject);
      this.overtake = () => resolve('overtaken');
    });
    this.overtake = () => undefined;
    if (outcome === 'overtaken') return;
    if (settings.fontSize && !this.fixedLayout) rendition.themes.fontSize(settings.fontSize);
    await this.display(display, 'open');
  }

  // ---- where to go ----

  private async display(value: DisplayValue, cause: RelocationCause): Promise<void> {
    const rendition = this.rendition;
    const book = this.book;
    if (!rendition || !book) return;
    const target = displayTarget(value);
    this.pendingFraction = null;
    let where: string | undefined;
    switch (target.kind) {
      case 'start':
        where = undefined;
        break;
      case 'cfi':
        where = target.cfi;
        break;
      case 'href':
        where = target.href;
        break;
      case 'spine': {
        // One past the last item (the slider's far end) shows the last one.
        const index = Math.min(target.index, book.spine.length - 1);
        where = book.spine.get(index)?.href;
        break;
      }
      case 'fraction':
        if (book.locations.length() === 0) {
          // Shown once the locations arrive; until then the page stays (or the book starts).
          this.pendingFraction = target.fraction;
          if (this.anchor) return;
          where = undefined;
        } else {
          where = book.locations.cfiFromPercentage(target.fraction);
        }
        break;
    }
    this.anchor = { target: where, cause };
    // Hidden, the place is shown once the frame has its size back.
    await this.settle();
  }

  private async turn(
    id: number | null,
    direction: 'next' | 'prev',
    cause: RelocationCause = direction,
  ): Promise<void> {
    try {
      const rendition = this.rendition;
      // A page turns from the reader's place, laid out for the viewer as it is now.
      if (rendition && (await this.settle(false))) {
        this.acting = true;
        try {
          await rendition[direction]();
        } finally {
          this.acting = false;
        }
        this.settledStart = this.laidOutStart();
        // A page with nothing on it (a section that could not be read) is held by its section.
        const section = this.rendition?.manager?.views.all()[0]?.section.href;
        const target = this.settledStart ?? section;
        this.anchor = target ? { target, cause: null } : null;
        this.reportLocation(cause);
      }
      if (id !== null) this.send({ kind: 'turned', id, error: null });
    } catch (error) {
      if (id === null) throw error;
      this.send({ kind: 'turned', id, error: messageOf(error) });
    }
  }

  private async setLocations(locations: string[]): Promise<void> {
    this.locations = new LocationIndex([...locations]);
    const book = this.book;
    if (!book) return;
    // epub.js keeps them too, for the fraction of a display.
    book.locations.load([...locations]);
    const fraction = this.pendingFraction;
    if (fraction !== null && locations.length > 0 && this.rendition) {
      this.pendingFraction = null;
      this.anchor = { target: book.locations.cfiFromPercentage(fraction), cause: 'display' };
      await this.settle();
      return;
    }
    // The same page, now with its percentages.
    this.reportLocation('layout');
  }

  private async redraw(): Promise<void> {
    const rendition = this.rendition;
    const anchor = this.anchor;
    if (!rendition || !anchor) return;
    rendition.clear();
    this.lastSent = '';
    anchor.cause ??= 'layout';
    await this.settle();
  }

  /**
   * The pages laid out for the viewer's size and shown on the reader's
   * place. A place not shown yet is shown and reported with its cause (one
   * that is no CFI becoming the first word of its page); a page moved off
   * the place is brought back and, with `report`, reported. False while the
   * frame is hidden, or before a place is known.
   */
  private async settle(report = true): Promise<boolean> {
    const rendition = this.rendition;
    const anchor = this.anchor;
    if (!rendition || !anchor || !this.layOut()) return false;
    const fresh = anchor.cause !== null;
    if (fresh || !this.holdsAnchor()) {
      this.acting = true;
      try {
        await rendition.display(this.shownBy(anchor.target));
        this.align();
      } finally {
        this.acting = false;
      }
    }
    // A place with nothing laid out at it (no text there to show) is the
    // page epub.js shows for it: its first word, so that every layout holds it.
    // A page with neither word nor picture to name (a drawn comic page) is
    // held by its section: a place left unnamed would be shown anew after
    // every layout, whose new frame brings yet another layout.
    if (!isCfi(anchor.target) || !this.anchorBox()) {
      anchor.target = this.laidOutStart() ?? this.shownSection() ?? anchor.target;
    }
    this.settledStart = this.pageStart();
    if (anchor.cause !== null) {
      const cause = anchor.cause;
      anchor.cause = null;
      this.reportLocation(cause);
    } else if (report && this.holdsAnchor()) {
      // A page that does not hold the place yet (a section page still growing
      // to its size) is not reported: its new size brings another layout.
      this.reportLocation('layout');
    }
    return true;
  }

  /**
   * What epub.js is given to show a place. A place at an element (a
   * picture) goes by its section, and `align` finds its page: epub.js
   * measures such a CFI as a text up to the next blank, which it cannot cut
   * from an element, and says so on the console.
   */
  private shownBy(target: string | undefined): string | undefined {
    const parsed = isCfi(target) ? parseCfi(target) : null;
    if (!parsed || parsed.end || parsed.start.offset !== null) return target;
    return this.book?.spine.get(parsed.spinePosition)?.href ?? target;
  }

  /**
   * The pages laid out for the viewer's present size, if they were laid out
   * for another; false while the viewer has no size.
   */
  private layOut(): boolean {
    const rendition = this.rendition;
    if (!rendition) return false;
    this.fitMargins();
    const hidden = this.unseen();
    if (hidden !== this.hidden) {
      this.hidden = hidden;
      this.markBusy();
    }
    if (hidden) return false;
    // One page or two, chosen before epub.js lays the pages out for the size.
    const spreadChanged = this.fitSpread();
    const size = this.viewerSize();
    if (size !== this.laidOutFor) {
      this.setLaidOutFor(size);
      // epub.js shows its own last place after a resize: the reader's is shown instead.
      rendition.location = undefined;
      rendition.resize();
    } else if (spreadChanged) {
      // The same size in pairs (or no longer): the sections are laid out anew on the place.
      rendition.location = undefined;
      rendition.manager?.updateLayout?.();
      rendition.clear();
    }
    return true;
  }

  /** Kept on the viewer too, where a look from outside tells a layout due from one done. */
  private setLaidOutFor(size: string): void {
    this.laidOutFor = size;
    this.env.viewer.setAttribute('data-laid-out-for', size);
  }

  private viewerSize(): string {
    const { width, height } = this.env.viewer.getBoundingClientRect();
    return `${Math.round(width)}x${Math.round(height)}`;
  }

  /**
   * epub.js reports a page by itself after it scrolled its pages, which it
   * does when a section page shrinks (as it does, measured at no size, while
   * the frame is hidden): the start of the chapter, never chosen by the
   * reader. Outside the reader's own actions a report is only a sign that
   * the pages may have moved.
   */
  private onRelocated(): void {
    // epub.js reports the reader's own pages too, a frame after they were shown.
    if (this.acting || this.pageStart() === this.settledStart) return;
    this.relayout();
  }

  // ---- the look of the pages ----

  private async applySettings(changed: SurfaceSettings): Promise<void> {
    const before = this.settings;
    this.settings = { ...before, ...changed };
    if (changed.backgroundColor) this.env.setBackground?.(changed.backgroundColor);
    const rendition = this.rendition;
    if (!rendition) return;
    if (changed.flow && changed.flow !== before.flow) {
      // Left to itself, epub.js would show its own last place in the new flow.
      rendition.location = undefined;
      rendition.flow(changed.flow);
      rendition.clear();
    }
    if (changed.fontSize && !this.fixedLayout) rendition.themes.fontSize(changed.fontSize);
    if (changed.themes || changed.theme || changed.fontFaces) {
      for (const contents of rendition.getContents()) this.applyTheme(contents);
    }
    // The text reflows (a new orientation comes with a new size): the same
    // place stays on screen. Hidden, that waits until the frame has its size back.
    await this.settle();
  }

  /**
   * Whether the book's pages have a fixed size (pre-paginated): each is shown
   * whole, scaled to the screen, in the book's own look. The reader's type
   * and theme rules are for flowing text; on a fixed page they stretch its
   * pictures (the theme sizes every image to its container's height) and
   * move its text out of place.
   */
  private get fixedLayout(): boolean {
    return this.book?.package?.metadata?.layout === 'pre-paginated';
  }

  /**
   * A flowing page takes the reader's theme, typeface and the book's
   * language (hyphenation follows it); a fixed page only its centring.
   */
  private applyTheme(contents: EpubContents): void {
    const doc = contents.document;
    const name = this.settings.theme;
    const table = name ? this.settings.themes?.[name] : undefined;
    const fixed = this.fixedLayout || this.formats.isFixed(contents);
    const css = fixed ? FIXED_PAGE_CSS : themeCss(table);
    setStyle(doc, FONT_STYLE_ID, fixed ? '' : fontFaceCss(this.settings.fontFaces));
    setStyle(doc, THEME_STYLE_ID, css);
    if (fixed) return;
    giveLanguage(doc, this.book?.package?.metadata?.language);
    fitPageColours(doc, pageColours(table));
  }

  /** Every section page as it is drawn: the theme, and the finger's gestures. */
  private prepareContents(contents: EpubContents): void {
    this.applyTheme(contents);
    nameSectionFrame(contents.document);
    contents.document.addEventListener('keydown', this.onKeyDown);
    this.followPointer(contents.document, contents);
    this.marks.prepare(contents);
    this.links.watch(contents.document);
  }

  /**
   * The surface page's own document takes the finger's gestures too: a tap
   * lands on it wherever no section frame is drawn, as while the pages are
   * laid out again after a resize (epub.js takes the old frame away and keeps
   * the new one hidden until it is laid out). Events inside a section frame
   * never reach this document, so nothing counts twice.
   */
  followPage(doc: Document): void {
    this.followPointer(doc, null);
  }

  /** Feeds the recognizer from one document: a section's page, or the surface page itself. */
  private followPointer(doc: Document, contents: EpubContents | null): void {
    // Sideways drags are the surface's to recognise, not the browser's to pan.
    doc.documentElement.style.setProperty('touch-action', 'none');
    const frame = (contents?.window.frameElement ?? null) as HTMLElement | null;
    const toPage = (event: PointerEvent) => {
      const box = frame?.getBoundingClientRect();
      return {
        x: event.clientX + (box?.left ?? 0),
        y: event.clientY + (box?.top ?? 0),
        time: this.now(),
      };
    };
    doc.addEventListener('pointerdown', (event) => {
      if (!event.isPrimary) return;
      const at = toPage(event);
      this.recognizer.down(at);
      // The app places the highlight menu by it: the frame keeps the touch from the app.
      this.send({ kind: 'touchStart', x: at.x, y: at.y });
    });
    doc.addEventListener('pointercancel', () => this.recognizer.cancel());
    doc.addEventListener('pointerup', (event) => {
      if (!event.isPrimary) return;
      const selection = (contents?.window ?? doc.defaultView)?.getSelection();
      // Highlights are looked for only where a section page took the tap.
      this.lastTap = contents
        ? { contents, clientX: event.clientX, clientY: event.clientY, link: linkAt(event.target) }
        : null;
      this.recognizer.up({
        ...toPage(event),
        selecting: !!selection && !selection.isCollapsed,
        imageSrc: imageSourceAt(event.target as Element | null),
      });
    });
  }

  private onGesture(gesture: Gesture): void {
    switch (gesture.kind) {
      case 'tap': {
        // A tap on a link follows it, and only that.
        if (this.lastTap?.link) return this.links.follow(this.lastTap.link);
        const mark = this.markAt(this.lastTap);
        if (mark) this.tapMark(mark.cfiRange, mark.contents);
        else this.send({ kind: 'press', x: gesture.x, y: gesture.y });
        return;
      }
      case 'doubleTap':
        this.send({ kind: 'dblPress', x: gesture.x, y: gesture.y, imageSrc: gesture.imageSrc });
        return;
      case 'swipe': {
        // A book written right to left turns forward on a swipe to the right.
        const reading = readingDirectionOf(this.book?.package?.metadata?.direction);
        const turn = swipeTurn(gesture.direction, reading) === 'next' ? 'next' : 'prev';
        // Told before the page turns: the app's end-of-book rule asks whether
        // the swipe was made on the last page, not whether it led there.
        this.send({ kind: 'swipe', direction: gesture.direction });
        void this.enqueue(() => this.turn(null, turn, 'swipe'));
        return;
      }
    }
  }

  // ---- highlights ----

  private async highlight(message: Extract<AppMessage, { kind: 'highlight' }>): Promise<void> {
    const rendition = this.rendition;
    if (!rendition) {
      this.send({ kind: 'highlighted', id: message.id, error: 'No book is open' });
      return;
    }
    try {
      // Drawn again over the same range: the old drawing goes first.
      if (this.highlights.has(message.cfiRange)) {
        rendition.annotations.remove(message.cfiRange, 'highlight');
      }
      const { data, className, styles } = message;
      rendition.annotations.highlight(
        message.cfiRange,
        { ...data },
        undefined,
        className ?? undefined,
        styles,
      );
      this.highlights.set(message.cfiRange, { data, className, styles });
      this.send({ kind: 'highlighted', id: message.id, error: null });
    } catch (error) {
      this.send({ kind: 'highlighted', id: message.id, error: messageOf(error) });
    }
  }

  /** The drawn highlight under the point where the finger lifted, if any. */
  private markAt(
    at: { contents: EpubContents; clientX: number; clientY: number } | null,
  ): { cfiRange: string; contents: EpubContents } | null {
    if (!at) return null;
    for (const cfiRange of this.highlights.keys()) {
      let range: Range | null = null;
      try {
        range = at.contents.range(cfiRange);
      } catch {
        continue; // a highlight of another section
      }
      if (!range) continue;
      for (const rect of Array.from(range.getClientRects())) {
        if (
          at.clientX >= rect.left &&
          at.clientX <= rect.right &&
          at.clientY >= rect.top &&
          at.clientY <= rect.bottom
        ) {
          return { cfiRange, contents: at.contents };
        }
      }
    }
    return null;
  }

  /** A tap on a highlight: reported, then its range is selected and reported as the selection. */
  private tapMark(cfiRange: string, contents: EpubContents): void {
    const drawn = this.highlights.get(cfiRange);
    this.send({ kind: 'markClicked', cfiRange, data: drawn?.data ?? {} });
    try {
      const selection = contents.window.getSelection();
      selection?.removeAllRanges();
      selection?.addRange(contents.range(cfiRange));
    } catch {
      // The range is reported all the same; only its marking on the page failed.
    }
    this.ownSelection = { cfiRange, until: this.now() + 1000 };
    this.send({ kind: 'selected', cfiRange });
  }

  private onSelected(cfiRange: string): void {
    const own = this.ownSelection;
    this.ownSelection = null;
    // epub.js reports the selection made for a tapped highlight again, a moment later.
    if (own && this.now() <= own.until) return;
    this.send({ kind: 'selected', cfiRange });
  }

  // ---- what is on screen ----

  /** The section views drawn, with their pages. */
  private views(): (EpubView & { contents: EpubContents })[] {
    const views = this.rendition?.manager?.views.all() ?? [];
    return views.filter((view): view is EpubView & { contents: EpubContents } => !!view.contents);
  }

  /** A box of a section page in the surface page's coordinates. */
  private static inPage(rect: Box, contents: EpubContents): Box | null {
    const frame = contents.window.frameElement?.getBoundingClientRect();
    if (!frame) return null;
    return {
      left: rect.left + frame.left,
      right: rect.right + frame.left,
      top: rect.top + frame.top,
      bottom: rect.bottom + frame.top,
    };
  }

  /**
   * The page start once epub.js has finished laying out its section pages,
   * which it does when asked where it stands: a section page just turned to
   * may not have its pictures sized before.
   */
  private laidOutStart(): string | undefined {
    try {
      this.rendition?.currentLocation();
    } catch {
      // nothing laid out yet
    }
    return this.pageStart();
  }

  /** The section of the first section page on the page as it is laid out now. */
  private shownSection(): string | undefined {
    const page = this.rendition?.manager?.container.getBoundingClientRect();
    if (!page) return undefined;
    const shown = this.views().find((view) => {
      const frame = view.contents.window.frameElement?.getBoundingClientRect();
      return !!frame && frame.right > page.left && frame.left < page.right && frame.width > 0;
    });
    return shown?.section.href;
  }

  /** The CFI of the first word (or picture) on the page as it is laid out now. */
  private pageStart(): string | undefined {
    const manager = this.rendition?.manager;
    if (!manager) return undefined;
    const page = manager.container.getBoundingClientRect();
    for (const view of this.views()) {
      const frame = view.contents.window.frameElement?.getBoundingClientRect();
      if (!frame) continue;
      // The page in the section page's own coordinates.
      const local: Box = {
        left: page.left - frame.left,
        right: page.right - frame.left,
        top: page.top - frame.top,
        bottom: page.bottom - frame.top,
      };
      if (
        local.right <= 0 ||
        local.left >= frame.width ||
        local.bottom <= 0 ||
        local.top >= frame.height
      ) {
        continue;
      }
      const start = firstOnPage(view.contents.document, local);
      if (!start) continue;
      try {
        // A picture by its element: a range around it would name a text offset.
        if ('picture' in start) return view.contents.cfiFromNode(start.picture);
        const range = view.contents.document.createRange();
        range.setStart(start.text, start.offset);
        return view.contents.cfiFromRange(range);
      } catch {
        return undefined;
      }
    }
    return undefined;
  }

  /** Where the reader's place lies, in the surface page; null when it is not laid out. */
  private anchorBox(): Box | null {
    const target = this.anchor?.target;
    if (!isCfi(target)) return null;
    const index = cfiSpinePosition(target);
    const view = this.views().find((candidate) => candidate.section.index === index);
    if (!view) return null;
    let range: Range | null = null;
    try {
      range = view.contents.range(target);
    } catch {
      return null;
    }
    const rect = range ? startBox(range) : null;
    return rect ? SurfaceController.inPage(rect, view.contents) : null;
  }

  /** The reader's place as one point: a range the app asked for stands for its start. */
  private place(): string | undefined {
    const target = this.anchor?.target;
    if (!isCfi(target)) return undefined;
    return cfiRangeEnds(target)?.start ?? target;
  }

  /**
   * Whether the page on screen holds the reader's place; a fixed page is
   * shown whole, and a place that is a section is held while it is shown.
   */
  private holdsAnchor(): boolean {
    const manager = this.rendition?.manager;
    const target = this.anchor?.target;
    if (!manager || !target) return false;
    if (!isCfi(target)) return manager.views.all().some((view) => view.section.href === target);
    if (this.fixedLayout) {
      const index = cfiSpinePosition(target);
      return this.views().some((view) => view.section.index === index);
    }
    const box = this.anchorBox();
    return !!box && liesOn(box, manager.container.getBoundingClientRect());
  }

  /**
   * epub.js places a CFI by the box of the text from it to the next blank,
   * which can begin on another page than the place itself (a word across
   * a line end, text written right to left): the page that holds the place
   * is shown instead.
   */
  private align(): void {
    const manager = this.rendition?.manager;
    if (!manager || this.fixedLayout) return;
    const box = this.anchorBox();
    const page = manager.container.getBoundingClientRect();
    if (!box || liesOn(box, page)) return;
    const vertical = manager.settings.axis === 'vertical';
    const step = vertical
      ? manager.layout?.height || page.height
      : manager.layout?.delta || page.width;
    if (!step) return;
    const offset = vertical
      ? (box.top + box.bottom) / 2 - page.top
      : (box.left + box.right) / 2 - page.left;
    const pages = Math.floor(offset / step);
    if (vertical) manager.container.scrollTop += pages * step;
    else manager.container.scrollLeft += pages * step;
  }

  private reportLocation(cause: RelocationCause): void {
    const rendition = this.rendition;
    // Nothing laid out at no size is a place of the book.
    if (!rendition || this.hidden || this.unseen()) return;
    let location: Partial<EpubLocation> | undefined;
    try {
      location = rendition.currentLocation() as Partial<EpubLocation>;
    } catch {
      return; // nothing laid out yet
    }
    if (!location?.start || !location.end) return;
    this.shownReport = this.measure();
    const start = this.pageStart();
    const info: RelocationInfo = { cause };
    const place = this.place() ?? start;
    if (place) info.place = place;
    const message: SurfaceMessage = {
      kind: 'relocated',
      location: visible(location as EpubLocation, this.locations, start),
      info,
    };
    const text = JSON.stringify([message.location, place]);
    if (text === this.lastSent) return;
    this.lastSent = text;
    this.marks.relocated(message.info.cause);
    this.send(message);
  }

  /**
   * The section views and their laid-out pages. `count` adds the views and
   * their pages, so that a healthy page, even of a one-page section, counts
   * at least 2; a view without a laid-out document counts 1 with 0 pages.
   */
  report(): SurfaceReport {
    // Covered by another screen, the pages are laid out at no size, not lost:
    // counted as lost, the memory check would reload the book behind the cover.
    if (this.hidden || this.unseen()) return this.shownReport ?? this.measure();
    this.shownReport = this.measure();
    return this.shownReport;
  }

  private measure(): SurfaceReport {
    const manager = this.rendition?.manager;
    if (!manager) return { count: 0, views: [] };
    const drawn = manager.views.all().filter((view) => view.contents?.document?.body);
    let visibleViews: { index: number; href: string; totalPages: number }[] = [];
    try {
      visibleViews = manager.currentLocation();
    } catch {
      visibleViews = [];
    }
    const views: PageView[] = drawn.map((view) => {
      const shown = visibleViews.find((candidate) => candidate.index === view.section.index);
      return {
        index: view.section.index,
        href: view.section.href,
        totalPages: shown?.totalPages ?? 0,
      };
    });
    const pages = views.reduce((sum, view) => sum + view.totalPages, 0);
    return { count: views.length + pages, views };
  }
}
