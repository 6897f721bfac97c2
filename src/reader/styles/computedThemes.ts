// The style tables the pages are drawn with: one per reader theme, built from
// the reader's type settings. Every value but one carries "!important" so
// that it wins over the book's own style sheets.
import type { ThemeName } from '../../core/readerDisplayPreferences';

/** Property to value, in the order the rules are written. */
export type StyleDeclarations = Record<string, string>;
/** Selector to declarations, in order. */
export type StyleTable = Record<string, StyleDeclarations>;
export type ReaderThemes = Record<ThemeName, StyleTable>;

const TEXT_SELECTORS = ['body', 'div', 'span', 'p', 'li', 'td'] as const;

interface ThemeColours {
  background: string;
  text: string;
  link: string;
}

const COLOURS: Record<ThemeName, ThemeColours> = {
  light: { background: 'white', text: 'black', link: 'blue' },
  night: { background: 'black', text: 'grey', link: '#1077c4' },
};

const important = (value: string | number) => `${value} !important`;

function themeTable(
  theme: ThemeName,
  fontSize: string,
  fontWeight: string | number,
  lineHeight: string | number,
): StyleTable {
  const colours = COLOURS[theme];
  const type = {
    'font-size': important(fontSize),
    'font-weight': important(fontWeight),
    'line-height': important(lineHeight),
  };
  const textRule: StyleDeclarations = {
    color: important(colours.text),
    'break-before': important('auto'),
    ...type,
  };
  const body: StyleDeclarations =
    theme === 'light'
      ? {
          'background-color': important(colours.background),
          'font-weight': type['font-weight'],
          'line-height': type['line-height'],
        }
      : { 'background-color': important(colours.background) };
  const table: StyleTable = {
    body,
    'a[href]': { color: important(colours.link), ...type },
    img: {
      'max-width': important('100%'),
      height: important('100%'),
      // No "!important": the system's long-press menu on images is only switched off.
      '-webkit-touch-callout': 'none',
    },
  };
  for (const selector of TEXT_SELECTORS) {
    // Merging keeps a property where it first stood and takes the text rule's value.
    table[selector] = { ...table[selector], ...textRule };
  }
  return table;
}

/** The 'light' and 'night' style tables for a font size text ("16px"), a weight and a line height. */
export function computedThemes(
  fontSize: string,
  fontWeight: string | number,
  lineHeight: string | number,
): ReaderThemes {
  return {
    light: themeTable('light', fontSize, fontWeight, lineHeight),
    night: themeTable('night', fontSize, fontWeight, lineHeight),
  };
}

/** The reader's font size for the pages: "16px" when the size is 0 or not known. */
export function readerFontSizeText(size: number | null | undefined): string {
  return size ? `${size}px` : '16px';
}

export interface ReaderTypeSettings {
  readerFontSize?: number | null;
  readerFontWeight?: number | string | null;
  readerLineHeight?: number | string | null;
}

/** The tables for the reader's settings; a missing weight or line height is 'auto'. */
export function themesForReader(settings: ReaderTypeSettings): ReaderThemes {
  return computedThemes(
    readerFontSizeText(settings.readerFontSize),
    settings.readerFontWeight || 'auto',
    settings.readerLineHeight || 'auto',
  );
}
