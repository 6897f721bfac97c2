// The brain of the EPUB view: it opens and releases the app-side engine book
// when the address changes (once the surface has attached), gets the
// locations from the cache or makes them and hands them to the surface, keeps
// the normalised device orientation and whether the app is in the
// foreground. The view (Epub.tsx) draws the surface and passes its events on.
//
// Lifecycle: `firstShow()` when the view first shows, `setSource()` with
// every address, `surfaceAttached()` whenever the surface page (re)starts,
// `close()` when the view goes. Late results of an earlier opening change
// nothing: each opening has its number.
import { logError, logWarning } from '../../core/log';
import type {
  AppStateName,
  AppStateService,
  KeyValueStore,
  Orientation,
  ScreenService,
  WindowSize,
} from '../../platform';
import type { Rendition } from '../bridge/RenditionSession';
import type { BookFiles } from './deviceFiles';
import { CFI_NOT_FOUND, EngineBook, type TextRange } from './engineBook';
import {
  type BookLocations,
  type Cancellation,
  GenerationCancelled,
  loadLocations,
  type MakeOptions,
} from './locations';

export type ViewOrientation = 'PORTRAIT' | 'LANDSCAPE';

// Every name a platform reports an orientation by, and what the view keeps for it.
const ORIENTATIONS: Record<string, ViewOrientation> = {
  PORTRAIT: 'PORTRAIT',
  PORTRAITUPSIDEDOWN: 'PORTRAIT',
  UNKNOWN: 'PORTRAIT',
  LANDSCAPE: 'LANDSCAPE',
  'LANDSCAPE-LEFT': 'LANDSCAPE',
  'LANDSCAPE-RIGHT': 'LANDSCAPE',
};

/**
 * The kept form of a reported orientation; with no value known, the window's
 * shape decides (landscape when wider than high). Any name is read case-blind.
 */
export function normaliseOrientation(
  reported: Orientation | string | null | undefined,
  window?: WindowSize,
): ViewOrientation {
  const kept = reported ? ORIENTATIONS[reported.toUpperCase()] : undefined;
  if (kept) return kept;
  if (!reported && window) return window.width > window.height ? 'LANDSCAPE' : 'PORTRAIT';
  return 'PORTRAIT';
}

/** Whether the app counts as in the foreground after an app-state change; null leaves it as it was. */
export function foregroundAfter(state: AppStateName): boolean | null {
  if (state === 'active') return true;
  if (state === 'background' || state === 'inactive') return false;
  return null;
}

export interface EpubEvents {
  onReady?: (book: EngineBook) => void;
  onLocationsReady?: (locations: BookLocations) => void;
  onOrientationChanged?: (orientation: ViewOrientation) => void;
}

export interface EpubControllerOptions {
  keyValue: KeyValueStore;
  appState: AppStateService;
  screen: ScreenService;
  /** Opens an engine book at an address; the engine over HTTP by default. */
  openBook?: (url: string) => Promise<EngineBook>;
  /**
   * The files of the book at an address, read straight from the device
   * (null for an address they cannot be read for): the default opening reads
   * them there instead of over HTTP, and so do the locations and the search.
   */
  bookFiles?: (url: string) => BookFiles | null;
  /** How the locations are made (pauses, clock); the defaults of the algorithm otherwise. */
  locationOptions?: MakeOptions;
  /**
   * How long the locations wait for the surface's first page before they are
   * made anyway (a surface that fails to draw must not leave the reader
   * without them).
   */
  firstPageWaitMs?: number;
}

/** The longest the locations wait for the first page. */
export const FIRST_PAGE_WAIT_MS = 3000;

export interface EpubSnapshot {
  orientation: ViewOrientation;
  /** Counts `updateForced` calls, so that the view draws again. */
  redraws: number;
}

/** What the view's handle offers the reader. */
export interface EpubHandle {
  getRange(cfi: string): Promise<TextRange>;
  updateForced(): void;
  readonly rendition: Rendition | null;
}

export class EpubController implements EpubHandle {
  private snapshotValue: EpubSnapshot = { orientation: 'PORTRAIT', redraws: 0 };
  private readonly listeners = new Set<() => void>();
  private events: EpubEvents = {};
  private active = false;
  private shown = false;
  private unsubscribers: (() => void)[] = [];
  private source = '';
  /** An address to open as soon as the surface attaches. */
  private waiting: string | null = null;
  private book: EngineBook | null = null;
  private cancellation: Cancellation | null = null;
  private attempt = 0;
  private handle: (() => Rendition | null) | null = null;
  private surfaceReady = false;
  /** Whether the surface has shown a page of the address now open. */
  private pageShown = false;
  private pageWaiters: (() => void)[] = [];

  constructor(private readonly options: EpubControllerOptions) {}

  // ---- for the view ----

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): EpubSnapshot => this.snapshotValue;

  /** The latest handlers; called on every render. */
  setEvents(events: EpubEvents): void {
    this.events = events;
  }

  /** Where the view finds the surface's handle. */
  bindRendition(handle: () => Rendition | null): void {
    this.handle = handle;
  }

  get rendition(): Rendition | null {
    return this.handle?.() ?? null;
  }

  get isActive(): boolean {
    return this.active;
  }

  /** The open engine book, once ready. */
  get engineBook(): EngineBook | null {
    return this.book;
  }

  // ---- lifecycle ----

  firstShow(): void {
    if (this.shown) return;
    this.shown = true;
    const { appState, screen } = this.options;
    this.active = foregroundAfter(appState.current()) ?? true;
    this.unsubscribers = [
      appState.subscribe((state) => this.appStateChanged(state)),
      screen.subscribeOrientation((orientation) => this.orientationChanged(orientation)),
    ];
    screen.orientation().then(
      (orientation) => this.setOrientation(normaliseOrientation(orientation, screen.window())),
      () => this.setOrientation(normaliseOrientation(null, screen.window())),
    );
    if (this.source) this.open(this.source);
  }

  /** The view's `src`: a changed address releases the open book and opens the new one. */
  setSource(src: string | null | undefined): void {
    const next = src ?? '';
    if (next === this.source) return;
    this.source = next;
    if (this.shown) this.open(next);
  }

  /** The surface page runs (first, or again after it started over). */
  surfaceAttached(): void {
    this.surfaceReady = true;
    const url = this.waiting;
    this.waiting = null;
    if (url) void this.start(url, this.attempt);
  }

  /** The surface reports a page on screen. */
  surfaceRelocated(): void {
    if (this.pageShown) return;
    this.pageShown = true;
    const waiters = this.pageWaiters;
    this.pageWaiters = [];
    for (const resume of waiters) resume();
  }

  close(): void {
    if (!this.shown) return;
    this.shown = false;
    for (const unsubscribe of this.unsubscribers) unsubscribe();
    this.unsubscribers = [];
    this.release();
  }

  // ---- the handle ----

  /** The text range of a CFI in the open book; "CFI could not be found" when there is none. */
  getRange(cfi: string): Promise<TextRange> {
    if (!this.book) return Promise.reject(new Error(CFI_NOT_FOUND));
    return this.book.getRange(cfi);
  }

  updateForced(): void {
    this.change({ redraws: this.snapshotValue.redraws + 1 });
    this.rendition?.redraw();
  }

  // ---- inside ----

  private change(patch: Partial<EpubSnapshot>): void {
    this.snapshotValue = { ...this.snapshotValue, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  private appStateChanged(state: AppStateName): void {
    const foreground = foregroundAfter(state);
    if (foreground !== null) this.active = foreground;
  }

  private orientationChanged(reported: Orientation | string): void {
    if (!this.active || !this.shown) return;
    const orientation = normaliseOrientation(reported);
    if (orientation === this.snapshotValue.orientation) return;
    this.setOrientation(orientation);
    this.events.onOrientationChanged?.(orientation);
  }

  private setOrientation(orientation: ViewOrientation): void {
    if (orientation !== this.snapshotValue.orientation) this.change({ orientation });
  }

  private firstPage(): Promise<void> {
    if (this.pageShown) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(resume, this.options.firstPageWaitMs ?? FIRST_PAGE_WAIT_MS);
      function resume() {
        clearTimeout(timer);
        resolve();
      }
      this.pageWaiters.push(resume);
    });
  }

  private release(): void {
    this.attempt++;
    this.waiting = null;
    if (this.cancellation) this.cancellation.cancelled = true;
    this.cancellation = null;
    this.book?.destroy();
    this.book = null;
  }

  private open(url: string): void {
    this.release();
    this.pageShown = false;
    if (!url) return;
    if (this.surfaceReady) void this.start(url, this.attempt);
    else this.waiting = url;
  }

  private current(attempt: number): boolean {
    return attempt === this.attempt && this.shown;
  }

  private async start(url: string, attempt: number): Promise<void> {
    let book: EngineBook;
    try {
      const { openBook, bookFiles } = this.options;
      book = openBook
        ? await openBook(url)
        : await EngineBook.open(url, { files: bookFiles?.(url) });
    } catch (error) {
      if (this.current(attempt)) logError(`Could not open the book at ${url}: `, error);
      return;
    }
    if (!this.current(attempt)) {
      book.destroy();
      return;
    }
    this.book = book;
    const cancellation: Cancellation = { cancelled: false };
    this.cancellation = cancellation;
    this.events.onReady?.(book);
    // The first page goes first: on the web the surface draws on the thread
    // that makes the locations.
    await this.firstPage();
    if (!this.current(attempt)) return;
    try {
      const { locations } = await loadLocations(book, this.options.keyValue, {
        read: book.readText,
        ...this.options.locationOptions,
        cancellation,
      });
      if (!this.current(attempt)) return;
      book.locations = locations;
      this.rendition?.setLocations(locations.list);
      this.events.onLocationsReady?.(locations);
    } catch (error) {
      if (error instanceof GenerationCancelled || !this.current(attempt)) return;
      logWarning('Could not get the locations of the book: ', error);
    }
  }
}
