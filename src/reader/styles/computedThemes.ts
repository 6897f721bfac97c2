// The style tables the pages are drawn with: one per reader theme, built from
// the reader's type settings. Every value but one carries "!important" so
// that it wins over the book's own style sheets.
import type { ThemeName } from '../../core/readerDisplayPreferences';
import { fontFamilyOf, marginsOf, type PageLook, THEME_NAMES, typefaceOf } from './pageLook';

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
  // Brown on warm paper: 7.5:1 for the text, 6.6:1 for links.
  sepia: { background: '#f4ecd8', text: '#5b4636', link: '#8b3a0f' },
};

/** The headings take a chosen typeface too; the book keeps their sizes. */
const HEADINGS = 'h1, h2, h3, h4, h5, h6';
/** Justified paragraphs and list items, hyphenated by the document's language. */
const JUSTIFIED = ['p', 'li'] as const;

const important = (value: string | number) => `${value} !important`;

function themeTable(
  theme: ThemeName,
  fontSize: string,
  fontWeight: string | number,
  lineHeight: string | number,
  look: PageLook,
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
  const family = fontFamilyOf(typefaceOf(look.typeface));
  // Without a choice the book's own faces, embedded ones too, stay.
  if (family) {
    textRule['font-family'] = important(family);
    table['a[href]']['font-family'] = important(family);
  }
  const topBottom = marginsOf(look.margins).topBottom;
  if (topBottom !== null) {
    body['padding-top'] = important(`${topBottom}px`);
    body['padding-bottom'] = important(`${topBottom}px`);
  }
  for (const selector of TEXT_SELECTORS) {
    // Merging keeps a property where it first stood and takes the text rule's value.
    table[selector] = { ...table[selector], ...textRule };
  }
  if (family) table[HEADINGS] = { 'font-family': important(family) };
  if (look.justify) {
    for (const selector of JUSTIFIED) {
      table[selector] = {
        ...table[selector],
        'text-align': important('justify'),
        '-webkit-hyphens': important('auto'),
        hyphens: important('auto'),
      };
    }
  }
  return table;
}

/**
 * The 'light', 'night' and 'sepia' style tables for a font size text
 * ("16px"), a weight and a line height, and the reader's typeface, margins
 * and justification (none of them: the book's own).
 */
export function computedThemes(
  fontSize: string,
  fontWeight: string | number,
  lineHeight: string | number,
  look: PageLook = {},
): ReaderThemes {
  const themes = {} as ReaderThemes;
  for (const theme of THEME_NAMES) {
    themes[theme] = themeTable(theme, fontSize, fontWeight, lineHeight, look);
  }
  return themes;
}

/** The reader's font size for the pages: "16px" when the size is 0 or not known. */
export function readerFontSizeText(size: number | null | undefined): string {
  return size ? `${size}px` : '16px';
}

export interface ReaderTypeSettings {
  readerFontSize?: number | null;
  readerFontWeight?: number | string | null;
  readerLineHeight?: number | string | null;
  readerTypeface?: string | null;
  readerMargins?: string | null;
  readerJustify?: boolean | null;
}

/** The tables for the reader's settings; a missing weight or line height is 'auto'. */
export function themesForReader(settings: ReaderTypeSettings): ReaderThemes {
  return computedThemes(
    readerFontSizeText(settings.readerFontSize),
    settings.readerFontWeight || 'auto',
    settings.readerLineHeight || 'auto',
    {
      typeface: settings.readerTypeface,
      margins: settings.readerMargins,
      justify: settings.readerJustify,
    },
  );
}
