import { getPlatform } from '../platform';
import { errorMessage, logWarning } from './log';
import { preferenceOrder } from './preferences';

export type ThemeName = 'light' | 'night';

/** Two pages side by side where the window is wide enough ("auto"), or always one ("single"). */
export type PagesName = 'auto' | 'single';
export const PAGES_NAMES: readonly PagesName[] = ['auto', 'single'];

export const readerDisplayDefaults = {
  theme: 'light' as ThemeName,
  readerFontSize: 16,
  readerFontWeight: 400,
  readerLineHeight: 1.2,
  readerPages: 'auto' as PagesName,
};

function store(key: string, value: string): Promise<void> {
  return preferenceOrder.run(async () => {
    try {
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
    return Number.isFinite(value) ? value : fallback;
  };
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
  /** The stored choice; anything else stored (an older or damaged value) reads as the default. */
  getReaderPagesLogic: () =>
    read<PagesName>(
      'readerPages',
      (text) => ((PAGES_NAMES as readonly string[]).includes(text) ? (text as PagesName) : 'auto'),
      readerDisplayDefaults.readerPages,
    ),
  setOverlayVisibleLogic: (visible: boolean) => store('overlayVisible', visible ? 'true' : 'false'),
  /** The stored text itself ("true" or "false"), or boolean true when nothing is stored. */
  getOverlayVisibleLogic: () => read<string | boolean>('overlayVisible', (text) => text, true),
};

export type ReaderDisplayFunctions = typeof ReaderDisplayLogic;
