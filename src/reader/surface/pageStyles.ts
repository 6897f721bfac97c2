// The reader's look on a section page: its theme, typeface and language, or a fixed page's centring.
import type { SurfaceSettings, ThemeStyles } from '../bridge/protocol';
import { pageColours } from '../styles/pageRules';
import { fontFaceCss } from '../styles/pageLook';
import { fitPageColours } from './pageColours';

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

/** The text of the page's style element of that id, made at the end of its head when missing. */
export function setStyle(doc: Document, id: string, css: string): void {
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

/**
 * A flowing page takes the reader's theme, typeface and the book's
 * language (hyphenation follows it); a fixed page only its centring.
 */
export function stylePage(
  doc: Document,
  look: {
    fixed: boolean;
    table: ThemeStyles | undefined;
    fontFaces: SurfaceSettings['fontFaces'];
    language: string | null | undefined;
  },
): void {
  const { fixed, table } = look;
  const css = fixed ? FIXED_PAGE_CSS : themeCss(table);
  setStyle(doc, FONT_STYLE_ID, fixed ? '' : fontFaceCss(look.fontFaces));
  setStyle(doc, THEME_STYLE_ID, css);
  if (fixed) return;
  giveLanguage(doc, look.language);
  fitPageColours(doc, pageColours(table));
}
