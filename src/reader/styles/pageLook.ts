// The reader's comforts beyond size, weight and line height: the typeface the
// pages are set in, their margins and whether their paragraphs are justified.
// Shared by the style tables the app builds and the surface that lays the
// pages out, so that both read the same steps.
import type { MarginsName, ThemeName, TypefaceName } from '../../core/readerDisplayPreferences';

/** One file of a bundled typeface. */
export interface TypefaceFile {
  weight: 400 | 700;
  style: 'normal' | 'italic';
  /** The file in its npm package, which is also how the app bundles it. */
  file: string;
}

export interface Typeface {
  name: TypefaceName;
  /** What the reader is shown. */
  label: string;
  /** The family the pages' rules name, and the app's own name for the regular face. */
  family: string;
  /** What the pages fall back on for letters the typeface lacks. */
  fallback: string;
  files: readonly TypefaceFile[];
}

function files(folder: string, base: string): readonly TypefaceFile[] {
  return [
    { weight: 400, style: 'normal', file: `${folder}/400Regular/${base}_400Regular.ttf` },
    {
      weight: 400,
      style: 'italic',
      file: `${folder}/400Regular_Italic/${base}_400Regular_Italic.ttf`,
    },
    { weight: 700, style: 'normal', file: `${folder}/700Bold/${base}_700Bold.ttf` },
    { weight: 700, style: 'italic', file: `${folder}/700Bold_Italic/${base}_700Bold_Italic.ttf` },
  ];
}

/**
 * The book's own faces first, then the three the app brings, each under the
 * SIL Open Font License: Literata (a serif drawn for reading on screens),
 * Open Sans and Atkinson Hyperlegible (drawn so that like letters differ).
 */
export const TYPEFACES: readonly Typeface[] = [
  { name: 'book', label: "Book's own", family: '', fallback: '', files: [] },
  {
    name: 'serif',
    label: 'Literata',
    family: 'Literata',
    fallback: 'Georgia, serif',
    files: files('@expo-google-fonts/literata', 'Literata'),
  },
  {
    name: 'sans',
    label: 'Open Sans',
    family: 'Open Sans',
    fallback: 'Arial, sans-serif',
    files: files('@expo-google-fonts/open-sans', 'OpenSans'),
  },
  {
    name: 'legible',
    label: 'Atkinson Hyperlegible',
    family: 'Atkinson Hyperlegible',
    fallback: 'Verdana, sans-serif',
    files: files('@expo-google-fonts/atkinson-hyperlegible', 'AtkinsonHyperlegible'),
  },
];

/** The typeface of a name; the book's own for anything unknown. */
export function typefaceOf(name: string | null | undefined): Typeface {
  return TYPEFACES.find((typeface) => typeface.name === name) ?? TYPEFACES[0];
}

/** The CSS font-family the pages are set in; "" leaves the book's own. */
export function fontFamilyOf(typeface: Typeface): string {
  return typeface.family ? `"${typeface.family}", ${typeface.fallback}` : '';
}

export interface MarginsStep {
  name: MarginsName;
  label: string;
  /** Share of the page's width added at each side, beside the engine's own margin. */
  sideShare: number;
  /** Room above and below the text, in CSS pixels; null keeps the engine's own (20 px). */
  topBottom: number | null;
}

export const MARGINS: readonly MarginsStep[] = [
  { name: 'narrow', label: 'Narrow', sideShare: 0, topBottom: null },
  { name: 'medium', label: 'Medium', sideShare: 0.035, topBottom: 32 },
  { name: 'wide', label: 'Wide', sideShare: 0.07, topBottom: 48 },
];

export function marginsOf(name: string | null | undefined): MarginsStep {
  return MARGINS.find((step) => step.name === name) ?? MARGINS[0];
}

/** How far in from each side of a page this wide the reader's margins set its text. */
export function marginInset(name: string | null | undefined, width: number): number {
  const share = marginsOf(name).sideShare;
  return share > 0 && width > 0 ? Math.round(width * share) : 0;
}

/** One face of a typeface as the pages load it. */
export interface PageFontFace {
  family: string;
  weight: number;
  style: string;
  /** An address the book's pages may load: of the surface's origin, or a data: address. */
  src: string;
}

// Inside a quoted CSS text nothing may end the text, the rule or the style element.
function cssText(value: string): string {
  return `"${value.replace(/[\\"\n\r\f]/g, '').replace(/</g, '%3C')}"`;
}

/** The @font-face rules for the faces. */
export function fontFaceCss(faces: readonly PageFontFace[] | undefined): string {
  if (!faces?.length) return '';
  return faces
    .map(
      (face) =>
        `@font-face { font-family: ${cssText(face.family)}; font-weight: ${Math.round(face.weight)};` +
        ` font-style: ${face.style === 'italic' ? 'italic' : 'normal'};` +
        ` src: url(${cssText(face.src)}) format("truetype"); }`,
    )
    .join('\n');
}

/** What the reader chose besides the type settings and the theme. */
export interface PageLook {
  typeface?: string | null;
  margins?: string | null;
  justify?: boolean | null;
}

export const THEME_NAMES: readonly ThemeName[] = ['light', 'night', 'sepia'];
