// The rendering surface: epub.js's rendition, page by page, driven by the
// app's messages and reporting back what it shows and what the finger does.
// Book pages are drawn in frames without scripts (and the page's policy lets
// only this script run), so nothing a book carries is ever executed.
// Here: the messages, opening, the layout and the anchor that keeps the
// reader's place. Beside it: the engine's types (epubTypes), the look of a
// page (pageStyles), the finger (surfaceGestures), highlights
// (drawnHighlights), what is on screen (pagePlace) and reports (surfaceReports).
import ePub from 'epubjs';

import {
  type AppMessage,
  displayTarget,
  type DisplayValue,
  type RelocationCause,
  type RelocationInfo,
  type SurfaceMessage,
  type SurfaceReport,
  type SurfaceSettings,
} from '../bridge/protocol';
import { isCfi, parseCfi } from '../../core/cfi';
import { pageKeyOf, readingDirectionOf, swipeTurn } from '../../core/pageKeys';
import { pageInset } from '../screen/tapStrips';
import { marginInset } from '../styles/pageLook';
import { showsTwoPages } from '../styles/pageSpread';
import { BookLinks } from './bookLinks';
import { DrawnHighlights } from './drawnHighlights';
import type { EpubBook, EpubContents, EpubFactory, EpubLocation, EpubRendition } from './epubTypes';
import { nameSectionFrame } from './frameTitle';
import { type Gesture, GestureRecognizer } from './gestures';
import { LocationIndex } from './locationIndex';
import { PageFormats } from './pageFormat';
import { type MarkContents, PageMarks } from './pageMarks';
import {
  align,
  anchorBox,
  holdsAnchor,
  laidOutStart,
  pageStart,
  placeOf,
  shownSection,
} from './pagePlace';
import { stylePage } from './pageStyles';
import { dropRemoteEmbeds } from './remoteEmbeds';
import { followPointer, type LastTap, type PointerHost } from './surfaceGestures';
import { measurePages, messageOf, visible } from './surfaceReports';

export { themeCss } from './pageStyles';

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

/** The reader's place (see `anchor`), and why it was chosen while it waits to be shown. */
interface Anchor {
  /** A CFI, or what else epub.js shows (an href; nothing for the start of the book). */
  target: string | undefined;
  /** Set until the place is shown and reported. */
  cause: RelocationCause | null;
}

/** How long a new layout waits for quiet: a window dragged to a new size resizes many times. */
const RELAYOUT_PAUSE_MS = 50;

export class SurfaceController {
  private book: EpubBook | null = null;
  private rendition: EpubRendition | null = null;
  private url: string | null = null;
  private settings: SurfaceSettings = {};
  private locations = new LocationIndex([]);
  /** A fraction asked for before the locations were there. */
  private pendingFraction: number | null = null;
  /** The reader's highlights drawn on the pages. */
  private readonly highlights: DrawnHighlights;
  private lastSent = '';
  private work: Promise<void> = Promise.resolve();
  /** Where the last finger lifted, inside its section page. */
  private lastTap: LastTap | null = null;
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
  /** What the pointer listeners of every page report to. */
  private readonly pointer: PointerHost;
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
    this.pointer = {
      recognizer: this.recognizer,
      now: this.now,
      send: (message) => this.send(message),
      lifted: (tap) => {
        this.lastTap = tap;
      },
    };
    this.highlights = new DrawnHighlights({
      rendition: () => this.rendition,
      send: (message) => this.send(message),
      now: this.now,
    });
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
        return this.highlights.draw(message);
      case 'unhighlight':
        this.highlights.remove(message.cfiRange);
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
    rendition.on('selected', (cfiRange: never) => this.highlights.onSelected(cfiRange));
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
    stylePage(doc, {
      fixed,
      table,
      fontFaces: this.settings.fontFaces,
      language: this.book?.package?.metadata?.language,
    });
  }

  /** Every section page as it is drawn: the theme, and the finger's gestures. */
  private prepareContents(contents: EpubContents): void {
    this.applyTheme(contents);
    nameSectionFrame(contents.document);
    contents.document.addEventListener('keydown', this.onKeyDown);
    followPointer(contents.document, contents, this.pointer);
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
    followPointer(doc, null, this.pointer);
  }

  private onGesture(gesture: Gesture): void {
    switch (gesture.kind) {
      case 'tap': {
        // A tap on a link follows it, and only that.
        if (this.lastTap?.link) return this.links.follow(this.lastTap.link);
        const mark = this.highlights.markAt(this.lastTap);
        if (mark) this.highlights.tap(mark.cfiRange, mark.contents);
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

  // ---- what is on screen ----

  private laidOutStart(): string | undefined {
    return laidOutStart(this.rendition);
  }

  private shownSection(): string | undefined {
    return shownSection(this.rendition?.manager);
  }

  private pageStart(): string | undefined {
    return pageStart(this.rendition?.manager);
  }

  private anchorBox() {
    return anchorBox(this.rendition?.manager, this.anchor?.target);
  }

  private place(): string | undefined {
    return placeOf(this.anchor?.target);
  }

  private holdsAnchor(): boolean {
    return holdsAnchor(this.rendition?.manager, this.anchor?.target, this.fixedLayout);
  }

  private align(): void {
    align(this.rendition?.manager, this.anchor?.target, this.fixedLayout);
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

  /** The section views and their laid-out pages (see `measurePages`). */
  report(): SurfaceReport {
    // Covered by another screen, the pages are laid out at no size, not lost:
    // counted as lost, the memory check would reload the book behind the cover.
    if (this.hidden || this.unseen()) return this.shownReport ?? this.measure();
    this.shownReport = this.measure();
    return this.shownReport;
  }

  private measure(): SurfaceReport {
    return measurePages(this.rendition?.manager);
  }
}
