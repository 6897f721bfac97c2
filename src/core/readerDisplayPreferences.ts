import { getPlatform } from '../platform';
import { errorMessage, logWarning } from './log';
import { preferenceOrder } from './preferences';

export type ThemeName = 'light' | 'night' | 'sepia';

/** The book's own faces, or one the app brings: a serif, a sans, one made for legibility. */
export type TypefaceName = 'book' | 'serif' | 'sans' | 'legible';
export type MarginsName = 'narrow' | 'medium' | 'wide';
/** What the footer's right part tells: pages left, or the time left in the chapter or the book. */
export type FooterInfoName = 'pagesLeft' | 'chapterTime' | 'bookTime';

export const TYPEFACE_NAMES: readonly TypefaceName[] = ['book', 'serif', 'sans', 'legible'];
export const MARGINS_NAMES: readonly MarginsName[] = ['narrow', 'medium', 'wide'];
export const FOOTER_INFO_NAMES: readonly FooterInfoName[] = [
  'pagesLeft',
  'chapterTime',
  'bookTime',
];

/** Two pages side by side where the window is wide enough ("auto"), or always one ("single"). */
export type PagesName = 'auto' | 'single';
export const PAGES_NAMES: readonly PagesName[] = ['auto', 'single'];

export const readerDisplayDefaults = {
  theme: 'light' as ThemeName,
  readerFontSize: 16,
  readerFontWeight: 400,
  readerLineHeight: 1.2,
  readerPages: 'auto' as PagesName,
  readerTypeface: 'book' as TypefaceName,
  readerMargins: 'narrow' as MarginsName,
  readerJustify: false,
  readerFooterInfo: 'pagesLeft' as FooterInfoName,
};

function store(key: string, value: string): Promise<void> {
  return preferenceOrder.run(async () => {
    try {
      // The platform is fetched inside the `try`, so a failure there is logged as well and does
      // not reject.
      await getPlatform().keyValue.setItem(key, value);
    } catch (error) {
      logWarning(errorMessage(error));
    }
  });
}

/** The stored text, or null for an absent or empty key; a failed read gives the fallback. */
function read<T>(key: string, parse: (text: string) => T, fallback: T): Promise<T> {
  return preferenceOrder.run(async () => {
    try {
      const text = await getPlatform().keyValue.getItem(key);
      // Parsing also happens inside the `try`, so a parser that throws ends in the fallback.
      return text === null || text === '' ? fallback : parse(text);
    } catch (error) {
      logWarning(errorMessage(error));
      return fallback;
    }
  });
}

// A damaged number would break the book's layout; the default stands in for it.
function number(parse: (text: string) => number, fallback: number) {
  return (text: string) => {
    const value = parse(text);
    // '22' gives 22; 'abc' parses to NaN and gives the fallback, as does 'Infinity' read as a
    // float.
    return Number.isFinite(value) ? value : fallback;
  };
}

/** One of the names of a choice; anything else stored (an older or damaged value) reads as the default. */
function readChoice<T extends string>(key: string, names: readonly T[], fallback: T): Promise<T> {
  const parse = (text: string): T =>
    (names as readonly string[]).includes(text) ? (text as T) : fallback;
  return read(key, parse, fallback);
}

export const ReaderDisplayLogic = {
  setThemeLogic: (theme: ThemeName | string) => store('theme', String(theme)),
  getThemeLogic: () => read<string>('theme', (text) => text, readerDisplayDefaults.theme),
  setReaderFontSizeLogic: (size: number) => store('readerFontSize', String(size)),
  getReaderFontSizeLogic: () =>
    read(
      'readerFontSize',
      number((t) => parseInt(t, 10), 16),
      readerDisplayDefaults.readerFontSize,
    ),
  setReaderFontWeightLogic: (weight: number) => store('readerFontWeight', String(weight)),
  getReaderFontWeightLogic: () =>
    read(
      'readerFontWeight',
      number((t) => parseInt(t, 10), 400),
      readerDisplayDefaults.readerFontWeight,
    ),
  setReaderLineHeightLogic: (factor: number) => store('readerLineHeight', String(factor)),
  getReaderLineHeightLogic: () =>
    read('readerLineHeight', number(parseFloat, 1.2), readerDisplayDefaults.readerLineHeight),
  setReaderPagesLogic: (pages: PagesName) => store('readerPages', pages),
  getReaderPagesLogic: () =>
    readChoice('readerPages', PAGES_NAMES, readerDisplayDefaults.readerPages),
  setOverlayVisibleLogic: (visible: boolean) => store('overlayVisible', visible ? 'true' : 'false'),
  /** The stored text itself ("true" or "false"), or boolean true when nothing is stored. */
  getOverlayVisibleLogic: () => read<string | boolean>('overlayVisible', (text) => text, true),
  setReaderTypefaceLogic: (typeface: TypefaceName) => store('readerTypeface', typeface),
  getReaderTypefaceLogic: () =>
    readChoice('readerTypeface', TYPEFACE_NAMES, readerDisplayDefaults.readerTypeface),
  setReaderMarginsLogic: (margins: MarginsName) => store('readerMargins', margins),
  getReaderMarginsLogic: () =>
    readChoice('readerMargins', MARGINS_NAMES, readerDisplayDefaults.readerMargins),
  setReaderJustifyLogic: (justify: boolean) => store('readerJustify', justify ? 'true' : 'false'),
  getReaderJustifyLogic: () => read('readerJustify', (text) => text === 'true', false),
  setReaderFooterInfoLogic: (info: FooterInfoName) => store('readerFooterInfo', info),
  getReaderFooterInfoLogic: () =>
    readChoice('readerFooterInfo', FOOTER_INFO_NAMES, readerDisplayDefaults.readerFooterInfo),
  /** The reader's pace on this device, in milliseconds per location. */
  setReaderPaceLogic: (msPerLocation: number) => store('readerPace', String(msPerLocation)),
  /** The stored pace, or null while none is known (nothing stored, or a damaged value). */
  getReaderPaceLogic: () =>
    read<number | null>(
      'readerPace',
      (text) => {
        const value = parseFloat(text);
        return Number.isFinite(value) && value > 0 ? value : null;
      },
      null,
    ),
};

export type ReaderDisplayFunctions = typeof ReaderDisplayLogic;
