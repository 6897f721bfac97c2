// The messages between the app and the rendering surface, written once for
// both sides: src/reader/surface/ (inside the web view) and the app's
// rendition handle. Everything that crosses is JSON text in an envelope that
// names this channel and the token the host gave its surface, so that neither
// side acts on a message of anybody else. Incoming messages are parsed from
// `unknown` here; a message that does not match its kind's fields is refused.

import type { PageKey } from '../../core/pageKeys';

export const SURFACE_CHANNEL = 'quillmere.surface';

/** Page number and page count of a spine item. */
export interface DisplayedPages {
  page: number;
  total: number;
}

/** One edge of the page on screen. */
export interface LocationPoint {
  cfi: string;
  /** href of the spine item, relative to the package document's folder. */
  href: string;
  /** 0-based spine index. */
  index: number;
  /** Fraction 0 to 1 of the book, from the locations; 0 until locations are set. */
  percentage: number;
  /** Index of the location; -1 until locations are set. */
  location: number;
  displayed: DisplayedPages;
}

/** What the surface reports for the page on screen. */
export interface VisibleLocation {
  start: LocationPoint;
  end: LocationPoint;
  atStart?: boolean;
  atEnd?: boolean;
}

/** Selector to style property to value. */
export type ThemeStyles = Record<string, Record<string, string>>;

/** Theme name to its styles. */
export type ThemeTable = Record<string, ThemeStyles>;

/**
 * What to show: a CFI text, a fraction text (it has a decimal point), a
 * spine-index text or number; 0 is the start of the book.
 */
export type DisplayValue = string | number;

export type Flow = 'paginated' | 'scrolled-doc' | 'scrolled' | 'auto';

export type SurfaceOrientation = 'PORTRAIT' | 'LANDSCAPE';

/** One face of the reader's typeface, as the book's pages load it. */
export interface FontFaceSource {
  family: string;
  weight: number;
  style: string;
  /** An address of the surface's origin, or a data: address. */
  src: string;
}

/** The inputs that shape the pages; every one is optional. */
export interface SurfaceSettings {
  flow?: string;
  themes?: ThemeTable;
  theme?: string;
  fontSize?: string;
  backgroundColor?: string;
  orientation?: string;
  /** "auto": two pages side by side where the page is wide enough; "single": always one. */
  pages?: string;
  /** The faces of the typeface the themes name; none for the book's own. */
  fontFaces?: FontFaceSource[];
  /** The reader's margins step ("narrow", "medium", "wide"). */
  margins?: string;
}

/** Why the page on screen changed: the extra value of a relocation. */
export type RelocationCause = 'open' | 'display' | 'next' | 'prev' | 'swipe' | 'layout';

export interface RelocationInfo {
  cause: RelocationCause;
  /**
   * The reader's place: the CFI every new layout keeps on the page (the
   * first word of the page the reader turned to, or the place the app asked
   * for), which a page laid out anew may begin before. It is the place to
   * come back to; absent when the surface knows none.
   */
  place?: string;
}

/** One section view of the surface, as `report()` lists it. */
export interface PageView {
  index: number;
  href: string;
  /** Number of pages laid out in the view. */
  totalPages: number;
}

/**
 * The answer to `report()`. `count` counts the surface's section views and
 * the pages laid out in them together, so a healthy surface always counts at
 * least 2, and a surface whose view holds no laid-out page counts 1 or 0.
 */
export interface SurfaceReport {
  count: number;
  views: PageView[];
}

export type SwipeDirection = 'left' | 'right';

/** Plain JSON data that travels with a highlight. */
export type HighlightData = Record<string, string | number | boolean | null>;

// ---- app to surface ----

export type AppMessage =
  /** Opens a book folder's address, dropping whatever was open, and shows `display` there. */
  | { kind: 'open'; url: string; display: DisplayValue; settings: SurfaceSettings }
  | { kind: 'settings'; settings: SurfaceSettings }
  | { kind: 'display'; target: DisplayValue }
  | { kind: 'turn'; id: number; direction: 'next' | 'prev' }
  | { kind: 'setLocations'; locations: string[] }
  | {
      kind: 'highlight';
      id: number;
      cfiRange: string;
      data: HighlightData;
      className: string | null;
      styles: Record<string, string>;
    }
  | { kind: 'unhighlight'; cfiRange: string }
  | { kind: 'deselectText' }
  | { kind: 'report' }
  | { kind: 'destroy' }
  | { kind: 'redraw' }
  | PageMarkAppMessage;

// ---- surface to app ----

export type SurfaceMessage =
  /** The surface page runs and takes messages; sent again whenever the page starts over. */
  | { kind: 'attached' }
  | { kind: 'relocated'; location: VisibleLocation; info: RelocationInfo }
  /**
   * Where a finger or a mouse button went down on the page, before it is a
   * tap, a swipe or a selection: in the surface page's coordinates, which are
   * the reading area's (the section frame's offset within it counted).
   */
  | { kind: 'touchStart'; x: number; y: number }
  | { kind: 'press'; x: number; y: number }
  | { kind: 'dblPress'; x: number; y: number; imageSrc: string }
  | { kind: 'swipe'; direction: SwipeDirection }
  /** A page-turning key pressed while the page had the keyboard's focus. */
  | { kind: 'pageKey'; key: PageKey }
  | { kind: 'selected'; cfiRange: string }
  | { kind: 'markClicked'; cfiRange: string; data: HighlightData }
  | { kind: 'error'; message: string }
  | { kind: 'reportedData'; report: SurfaceReport }
  /** The answer to a turn; `error` is null when it went well (also when there was nothing to turn). */
  | { kind: 'turned'; id: number; error: string | null }
  /** The outcome of drawing a highlight. */
  | { kind: 'highlighted'; id: number; error: string | null }
  | { kind: 'log'; level: 'info' | 'warn' | 'error'; message: string }
  | PageMarkSurfaceMessage;

export type AppMessageKind = AppMessage['kind'];
export type SurfaceMessageKind = SurfaceMessage['kind'];

export interface Envelope<M> {
  channel: typeof SURFACE_CHANNEL;
  token: string;
  message: M;
}

// ---- checks ----

type Check = (value: unknown) => boolean;

const isText: Check = (value) => typeof value === 'string';
const isNumber: Check = (value) => typeof value === 'number' && Number.isFinite(value);
const isWhole: Check = (value) => Number.isInteger(value);
const isBoolean: Check = (value) => typeof value === 'boolean';
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const optional =
  (check: Check): Check =>
  (value) =>
    value === undefined || check(value);
const nullable =
  (check: Check): Check =>
  (value) =>
    value === null || check(value);
const oneOf =
  (...values: readonly unknown[]): Check =>
  (value) =>
    values.includes(value);
const listOf =
  (check: Check): Check =>
  (value) =>
    Array.isArray(value) && value.every(check);
const recordOf =
  (check: Check): Check =>
  (value) =>
    isRecord(value) && Object.values(value).every(check);
const shape =
  (fields: Record<string, Check>): Check =>
  (value) =>
    isRecord(value) && Object.entries(fields).every(([name, check]) => check(value[name]));

const isDisplay: Check = (value) => isText(value) || isNumber(value);
const isTextMap = recordOf(isText);
const isThemeTable = recordOf(recordOf(isTextMap));
const isFontFace = shape({ family: isText, weight: isNumber, style: isText, src: isText });
const isSettings = shape({
  flow: optional(isText),
  themes: optional(isThemeTable),
  theme: optional(isText),
  fontSize: optional(isText),
  backgroundColor: optional(isText),
  orientation: optional(isText),
  pages: optional(isText),
  fontFaces: optional(listOf(isFontFace)),
  margins: optional(isText),
});
const isData = recordOf(
  (value) => value === null || isText(value) || isNumber(value) || isBoolean(value),
);
const isPoint = shape({
  cfi: isText,
  href: isText,
  index: isWhole,
  percentage: isNumber,
  location: isWhole,
  displayed: shape({ page: isWhole, total: isWhole }),
});
const isLocation = shape({
  start: isPoint,
  end: isPoint,
  atStart: optional(isBoolean),
  atEnd: optional(isBoolean),
});

// ---- reading aloud, search hits and links ----

export type PageMarkAppMessage =
  /**
   * Marks the sentence being read aloud (null: none) and, when the place
   * `follow` is not on the page shown, shows the page that holds it;
   * answered by `aloudMarked`.
   */
  | { kind: 'aloudMark'; id: number; cfiRange: string | null; follow: string | null }
  /** Marks a search hit on its page until the page is turned. */
  | { kind: 'searchMark'; cfiRange: string };

export type PageMarkSurfaceMessage =
  /** The mark is drawn; `moved` when the page was turned to follow it. */
  | { kind: 'aloudMarked'; id: number; moved: boolean }
  /** A tap on a link of the book to an address outside it (http or https only). */
  | { kind: 'openLink'; url: string };

const PAGE_MARK_APP_FIELDS: Record<PageMarkAppMessage['kind'], Record<string, Check>> = {
  aloudMark: { id: isWhole, cfiRange: nullable(isText), follow: nullable(isText) },
  searchMark: { cfiRange: isText },
};

const PAGE_MARK_SURFACE_FIELDS: Record<PageMarkSurfaceMessage['kind'], Record<string, Check>> = {
  aloudMarked: { id: isWhole, moved: isBoolean },
  openLink: { url: isText },
};

const APP_FIELDS: Record<AppMessageKind, Record<string, Check>> = {
  open: { url: isText, display: isDisplay, settings: isSettings },
  settings: { settings: isSettings },
  display: { target: isDisplay },
  turn: { id: isWhole, direction: oneOf('next', 'prev') },
  setLocations: { locations: listOf(isText) },
  highlight: {
    id: isWhole,
    cfiRange: isText,
    data: isData,
    className: nullable(isText),
    styles: isTextMap,
  },
  unhighlight: { cfiRange: isText },
  deselectText: {},
  report: {},
  destroy: {},
  redraw: {},
  ...PAGE_MARK_APP_FIELDS,
};

const SURFACE_FIELDS: Record<SurfaceMessageKind, Record<string, Check>> = {
  attached: {},
  relocated: {
    location: isLocation,
    info: shape({
      cause: oneOf('open', 'display', 'next', 'prev', 'swipe', 'layout'),
      place: optional(isText),
    }),
  },
  touchStart: { x: isNumber, y: isNumber },
  press: { x: isNumber, y: isNumber },
  dblPress: { x: isNumber, y: isNumber, imageSrc: isText },
  swipe: { direction: oneOf('left', 'right') },
  pageKey: { key: oneOf('next', 'previous', 'left', 'right', 'bars') },
  selected: { cfiRange: isText },
  markClicked: { cfiRange: isText, data: isData },
  error: { message: isText },
  reportedData: {
    report: shape({
      count: isWhole,
      views: listOf(shape({ index: isWhole, href: isText, totalPages: isWhole })),
    }),
  },
  turned: { id: isWhole, error: nullable(isText) },
  highlighted: { id: isWhole, error: nullable(isText) },
  log: { level: oneOf('info', 'warn', 'error'), message: isText },
  ...PAGE_MARK_SURFACE_FIELDS,
};

export type Parsed<M> = { ok: true; message: M } | { ok: false; reason: string };

function parseWith<M>(
  fields: Record<string, Record<string, Check>>,
  raw: unknown,
  token: string,
): Parsed<M> {
  let value = raw;
  if (typeof raw === 'string') {
    try {
      value = JSON.parse(raw);
    } catch {
      return { ok: false, reason: 'not JSON' };
    }
  }
  if (!isRecord(value) || value.channel !== SURFACE_CHANNEL) {
    return { ok: false, reason: 'not a surface message' };
  }
  if (value.token !== token) return { ok: false, reason: 'a token of another surface' };
  const message = value.message;
  if (!isRecord(message) || typeof message.kind !== 'string') {
    return { ok: false, reason: 'no kind' };
  }
  const kindFields = Object.prototype.hasOwnProperty.call(fields, message.kind)
    ? fields[message.kind]
    : undefined;
  if (!kindFields) return { ok: false, reason: `unknown kind "${message.kind.slice(0, 40)}"` };
  for (const [name, check] of Object.entries(kindFields)) {
    if (!check(message[name])) {
      return { ok: false, reason: `"${message.kind}" with a bad "${name}"` };
    }
  }
  return { ok: true, message: message as M };
}

/** A message for the surface, as the app sent it; anything else is refused with the reason. */
export function parseAppMessage(raw: unknown, token: string): Parsed<AppMessage> {
  return parseWith<AppMessage>(APP_FIELDS, raw, token);
}

/** A message from the surface; anything else is refused with the reason. */
export function parseSurfaceMessage(raw: unknown, token: string): Parsed<SurfaceMessage> {
  return parseWith<SurfaceMessage>(SURFACE_FIELDS, raw, token);
}

/** The text that travels: the message in its envelope. */
export function encodeMessage(token: string, message: AppMessage | SurfaceMessage): string {
  const envelope: Envelope<AppMessage | SurfaceMessage> = {
    channel: SURFACE_CHANNEL,
    token,
    message,
  };
  return JSON.stringify(envelope);
}

// ---- what `display` means ----

export type DisplayTarget =
  | { kind: 'cfi'; cfi: string }
  | { kind: 'href'; href: string }
  | { kind: 'fraction'; fraction: number }
  | { kind: 'spine'; index: number }
  | { kind: 'start' };

/**
 * The meaning of a `display` value: a text with a decimal point is a
 * fraction of the book; a whole number or whole-number text a spine index (0:
 * the start of the book); "epubcfi(...)" a CFI; any other text an href of the
 * book (the contents jump to those). Negative and empty values show the start.
 */
export function displayTarget(value: DisplayValue | null | undefined): DisplayTarget {
  if (value === null || value === undefined || value === '') return { kind: 'start' };
  if (typeof value === 'number') {
    if (!Number.isFinite(value) || value <= 0) return { kind: 'start' };
    return Number.isInteger(value)
      ? { kind: 'spine', index: value }
      : { kind: 'fraction', fraction: value };
  }
  const text = value.trim();
  if (/^\d+$/.test(text)) {
    const index = Number(text);
    return index === 0 ? { kind: 'start' } : { kind: 'spine', index };
  }
  if (/^\d*\.\d*$/.test(text) && text !== '.') {
    return { kind: 'fraction', fraction: Number(text) };
  }
  if (text.startsWith('epubcfi(')) return { kind: 'cfi', cfi: text };
  return { kind: 'href', href: text };
}
