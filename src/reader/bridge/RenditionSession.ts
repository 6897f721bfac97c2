// The app's side of one rendering surface: the typed handle the EPUB view and
// the reader call, the inputs it is given, and the events it raises. It
// speaks the protocol of ./protocol over whatever frame holds the surface
// (an iframe, a web view, the in-memory fake of ./testing), which hands it a
// port to write to and every text the frame's own page sent.
import { logError, logInfo, logWarning } from '../../core/log';
import type { PageKey } from '../../core/pageKeys';
import {
  type AppMessage,
  type DisplayValue,
  encodeMessage,
  type HighlightData,
  type PageView,
  parseSurfaceMessage,
  type RelocationInfo,
  type SurfaceMessage,
  type SurfaceSettings,
  type SwipeDirection,
  type VisibleLocation,
} from './protocol';

/** What a frame gives the session to write to its surface page. */
export interface SurfacePort {
  post(text: string): void;
}

export interface RenditionEvents {
  /** The surface page runs: first when it starts, again whenever it had to start over. */
  onAttached?: () => void;
  /** After every change of the page on screen. */
  onRelocated?: (location: VisibleLocation, info: RelocationInfo) => void;
  /** A finger or a mouse button went down on the page, where in the surface (the reading area). */
  onTouchStart?: (x: number, y: number) => void;
  /** A single tap on the page, where it landed in the surface. */
  onPress?: (x: number, y: number) => void;
  /** A double tap; `imageSrc` is the source path of the image under the finger as the book writes it, or "". */
  onDblPress?: (x: number, y: number, imageSrc: string) => void;
  /** A swipe over the page; the surface has already turned for it. */
  onSwipe?: (direction: SwipeDirection) => void;
  /** A page-turning key pressed inside the page, where the app's own keyboard listener cannot hear it. */
  onPageKey?: (key: PageKey) => void;
  /** The CFI range the user selected. */
  onSelected?: (cfiRange: string) => void;
  /** The CFI range of a drawn highlight the user tapped; its range is selected next. */
  onMarkClicked?: (cfiRange: string, data: HighlightData) => void;
  /** A rendering failure. */
  onError?: (error: Error) => void;
  /** The answer to `report()`. */
  onReportedData?: (count: number, views: PageView[]) => void;
  /** A tap on a link of the book to a web address (http or https), to be opened outside the book. */
  onOpenLink?: (url: string) => void;
}

/** The inputs of the surface; `url` empty or absent opens nothing. */
export interface RenditionInputs extends SurfaceSettings {
  url?: string | null;
  display?: DisplayValue | null;
}

/** Told how drawing a highlight went: null, or what failed. */
export type HighlightCallback = (error: Error | null) => void;

/** The handle of a rendering surface. */
export interface Rendition {
  /** Whether the surface page runs and takes messages. */
  readonly attached: boolean;
  /** Turns one page forward; resolves once the surface has turned (or had nothing to turn). */
  next(): Promise<void>;
  prev(): Promise<void>;
  /** Moves to a CFI, fraction, spine index or href at once (the `display` input does the same on change). */
  display(target: DisplayValue): void;
  /** The locations used for percentages and for fractions. */
  setLocations(locations: readonly string[]): void;
  highlight(
    cfiRange: string,
    data?: HighlightData,
    cb?: HighlightCallback,
    className?: string | null,
    styles?: Record<string, string>,
  ): void;
  unhighlight(cfiRange: string): void;
  deselectText(): void;
  /** Asks for `onReportedData`. */
  report(): void;
  /** Opens an address again, at the current `display` input. */
  load(url: string): void;
  /** Drops the rendered content; `load` brings a book back. */
  destroy(): void;
  /** Lays the pages out again where they are. */
  redraw(): void;
  /**
   * Marks the sentence read aloud (null: none) and shows the page that holds
   * `follow` when it is not on screen. Resolves true when the page was
   * turned for it; false too when the surface went away meanwhile.
   */
  aloudMark(cfiRange: string | null, follow: string | null): Promise<boolean>;
  /** Marks a search hit on its page until the page is turned. */
  searchMark(cfiRange: string): void;
}

export class SurfaceGoneError extends Error {
  override name = 'SurfaceGoneError';
}

interface PendingTurn {
  resolve: () => void;
  reject: (error: Error) => void;
}

type HighlightMessage = Extract<AppMessage, { kind: 'highlight' }>;

const DESTROY: AppMessage = { kind: 'destroy' };

const SETTING_NAMES = [
  'flow',
  'themes',
  'theme',
  'fontSize',
  'backgroundColor',
  'orientation',
  'pages',
  'fontFaces',
  'margins',
] as const satisfies readonly (keyof SurfaceSettings)[];

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  return JSON.stringify(a) === JSON.stringify(b);
}

function pickSettings(inputs: RenditionInputs): SurfaceSettings {
  const settings: SurfaceSettings = {};
  for (const name of SETTING_NAMES) {
    if (inputs[name] !== undefined) (settings as Record<string, unknown>)[name] = inputs[name];
  }
  return settings;
}

/** A token that ties one frame's messages to its session; not a secret, only unguessable. */
export function newSurfaceToken(): string {
  const bytes = new Uint8Array(16);
  const crypto = (globalThis as { crypto?: { getRandomValues?(array: Uint8Array): Uint8Array } })
    .crypto;
  if (crypto?.getRandomValues) crypto.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

const LOG_LINES: Record<'info' | 'warn' | 'error', (text: string) => void> = {
  info: (text) => logInfo(text),
  warn: (text) => logWarning(text),
  error: (text) => logError(text),
};

export class RenditionSession implements Rendition {
  readonly token: string;
  private port: SurfacePort | null = null;
  private isAttached = false;
  private events: RenditionEvents = {};
  private inputs: RenditionInputs = {};
  /** The address the surface has (or is to have) open; null after `destroy`. */
  private openUrl: string | null = null;
  /** The locations, and the address of the book they were made for (a reload of it keeps them). */
  private locations: { url: string | null; list: string[] } | null = null;
  private readonly highlights = new Map<string, HighlightMessage>();
  private readonly highlightCallbacks = new Map<number, HighlightCallback>();
  private readonly turns = new Map<number, PendingTurn>();
  private readonly marked = new Map<number, (moved: boolean) => void>();
  /** Turns and jumps asked for before the surface attached, sent after the state. */
  private waiting: AppMessage[] = [];
  private lastLocation: { url: string; cfi: string } | null = null;
  private nextId = 1;

  constructor(token: string = newSurfaceToken()) {
    this.token = token;
  }

  get attached(): boolean {
    return this.isAttached;
  }

  /** The latest handlers; called on every render of the host. */
  setEvents(events: RenditionEvents): void {
    this.events = events;
  }

  /** The frame can be written to (or, with null, no longer). */
  connect = (port: SurfacePort | null): void => {
    if (port === this.port) return;
    this.port = port;
    if (!port) this.pageGone('The rendering surface is gone');
  };

  /** The host is closing: turns still waiting fail. */
  close(): void {
    this.pageGone('The rendering surface is closed');
    this.port = null;
  }

  /** New inputs: the differences go to the surface (all of them once it attaches). */
  update(inputs: RenditionInputs): void {
    const before = this.inputs;
    this.inputs = { ...inputs };
    const url = inputs.url || null;
    if (url !== (before.url || null)) {
      this.openUrl = url;
      this.forgetBook();
      if (this.isAttached) this.send(url ? this.openMessage(url, this.displayInput()) : DESTROY);
      return;
    }
    if (!this.isAttached) return;
    const changed: SurfaceSettings = {};
    let anyChanged = false;
    for (const name of SETTING_NAMES) {
      if (!sameValue(inputs[name], before[name]) && inputs[name] !== undefined) {
        (changed as Record<string, unknown>)[name] = inputs[name];
        anyChanged = true;
      }
    }
    if (anyChanged) this.send({ kind: 'settings', settings: changed });
    if (!sameValue(inputs.display, before.display) && this.openUrl) {
      this.send({ kind: 'display', target: this.displayInput() });
    }
  }

  /** A text that the frame's surface page sent. */
  receive = (raw: unknown): void => {
    const parsed = parseSurfaceMessage(raw, this.token);
    if (!parsed.ok) {
      logWarning(`Dropped a message from the rendering surface: ${parsed.reason}`);
      return;
    }
    this.handle(parsed.message);
  };

  // ---- the handle ----

  next(): Promise<void> {
    return this.turn('next');
  }

  prev(): Promise<void> {
    return this.turn('prev');
  }

  display(target: DisplayValue): void {
    this.sendOrWait({ kind: 'display', target });
  }

  setLocations(locations: readonly string[]): void {
    this.locations = { url: this.openUrl, list: [...locations] };
    if (this.isAttached) this.send({ kind: 'setLocations', locations: this.locations.list });
  }

  highlight(
    cfiRange: string,
    data: HighlightData = {},
    cb?: HighlightCallback,
    className: string | null = null,
    styles: Record<string, string> = {},
  ): void {
    const id = this.nextId++;
    const message: HighlightMessage = {
      kind: 'highlight',
      id,
      cfiRange,
      data,
      className: className || null,
      styles,
    };
    this.highlights.set(cfiRange, message);
    if (cb) this.highlightCallbacks.set(id, cb);
    if (this.isAttached) this.send(message);
  }

  unhighlight(cfiRange: string): void {
    this.highlights.delete(cfiRange);
    if (this.isAttached) this.send({ kind: 'unhighlight', cfiRange });
  }

  deselectText(): void {
    if (this.isAttached) this.send({ kind: 'deselectText' });
  }

  report(): void {
    if (this.isAttached) this.send({ kind: 'report' });
  }

  load(url: string): void {
    this.openUrl = url;
    this.lastLocation = null;
    this.highlights.clear();
    if (!this.isAttached) return;
    this.send(this.openMessage(url, this.displayInput()));
    this.sendLocations();
  }

  /** Drops the content; the book's locations stay for a `load` of the same address. */
  destroy(): void {
    this.openUrl = null;
    this.lastLocation = null;
    this.highlights.clear();
    if (this.isAttached) this.send(DESTROY);
  }

  redraw(): void {
    if (this.isAttached) this.send({ kind: 'redraw' });
  }

  aloudMark(cfiRange: string | null, follow: string | null): Promise<boolean> {
    if (!this.isAttached || !this.port) return Promise.resolve(false);
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.marked.set(id, resolve);
      this.send({ kind: 'aloudMark', id, cfiRange, follow });
    });
  }

  searchMark(cfiRange: string): void {
    if (this.isAttached) this.send({ kind: 'searchMark', cfiRange });
  }

  // ---- inside ----

  private displayInput(): DisplayValue {
    return this.inputs.display ?? 0;
  }

  private openMessage(url: string, display: DisplayValue): AppMessage {
    return { kind: 'open', url, display, settings: pickSettings(this.inputs) };
  }

  /** The locations, when they belong to the open book. */
  private sendLocations(): void {
    if (this.locations && this.openUrl && this.locations.url === this.openUrl) {
      this.send({ kind: 'setLocations', locations: this.locations.list });
    }
  }

  private forgetBook(): void {
    this.lastLocation = null;
    this.locations = null;
    this.highlights.clear();
    // A jump asked for in the old book means nothing in the new one.
    this.waiting = this.waiting.filter((message) => message.kind !== 'display');
  }

  private turn(direction: 'next' | 'prev'): Promise<void> {
    const id = this.nextId++;
    return new Promise<void>((resolve, reject) => {
      this.turns.set(id, { resolve, reject });
      this.sendOrWait({ kind: 'turn', id, direction });
    });
  }

  private send(message: AppMessage): void {
    this.port?.post(encodeMessage(this.token, message));
  }

  private sendOrWait(message: AppMessage): void {
    if (this.isAttached && this.port) this.send(message);
    else this.waiting.push(message);
  }

  /** The page (re)started: it knows nothing, so it gets the whole state, then what waited. */
  private attach(): void {
    const again = this.isAttached;
    this.isAttached = true;
    if (again) this.failTurns('The rendering surface started over');
    const waiting = this.waiting;
    this.waiting = [];
    if (this.openUrl) {
      const resume =
        this.lastLocation && this.lastLocation.url === this.openUrl
          ? this.lastLocation.cfi
          : this.displayInput();
      this.send(this.openMessage(this.openUrl, resume));
    }
    for (const message of waiting) this.send(message);
    this.sendLocations();
    for (const message of this.highlights.values()) this.send(message);
    this.events.onAttached?.();
  }

  private pageGone(reason: string): void {
    this.isAttached = false;
    this.failTurns(reason);
  }

  private failTurns(reason: string): void {
    const turns = [...this.turns.values()];
    this.turns.clear();
    for (const turn of turns) turn.reject(new SurfaceGoneError(reason));
    const marked = [...this.marked.values()];
    this.marked.clear();
    for (const answer of marked) answer(false);
  }

  private handle(message: SurfaceMessage): void {
    const events = this.events;
    switch (message.kind) {
      case 'attached':
        this.attach();
        return;
      case 'relocated':
        if (this.openUrl)
          this.lastLocation = {
            url: this.openUrl,
            cfi: message.info.place ?? message.location.start.cfi,
          };
        events.onRelocated?.(message.location, message.info);
        return;
      case 'touchStart':
        events.onTouchStart?.(message.x, message.y);
        return;
      case 'press':
        events.onPress?.(message.x, message.y);
        return;
      case 'dblPress':
        events.onDblPress?.(message.x, message.y, message.imageSrc);
        return;
      case 'swipe':
        events.onSwipe?.(message.direction);
        return;
      case 'pageKey':
        events.onPageKey?.(message.key);
        return;
      case 'selected':
        events.onSelected?.(message.cfiRange);
        return;
      case 'markClicked':
        events.onMarkClicked?.(message.cfiRange, message.data);
        return;
      case 'error':
        events.onError?.(new Error(message.message));
        return;
      case 'reportedData':
        events.onReportedData?.(message.report.count, message.report.views);
        return;
      case 'turned': {
        const turn = this.turns.get(message.id);
        this.turns.delete(message.id);
        if (message.error === null) turn?.resolve();
        else turn?.reject(new Error(message.error));
        return;
      }
      case 'highlighted': {
        const cb = this.highlightCallbacks.get(message.id);
        this.highlightCallbacks.delete(message.id);
        cb?.(message.error === null ? null : new Error(message.error));
        return;
      }
      case 'log':
        LOG_LINES[message.level](`Rendering surface: ${message.message}`);
        return;
      case 'aloudMarked': {
        const answer = this.marked.get(message.id);
        this.marked.delete(message.id);
        answer?.(message.moved);
        return;
      }
      case 'openLink':
        events.onOpenLink?.(message.url);
        return;
    }
  }
}
