// Colours as the pages' styles write them and as browsers compute them, and
// the contrast between two of them (WCAG 2): the night theme keeps the text
// readable on the book's own boxes by it.

/** Red, green, blue (0 to 255) and alpha (0 to 1). */
export interface Colour {
  r: number;
  g: number;
  b: number;
  a: number;
}

/** The few names the reader's own style tables use, and the plainest others. */
const NAMED: Readonly<Record<string, string>> = {
  black: '#000000',
  white: '#ffffff',
  grey: '#808080',
  gray: '#808080',
  silver: '#c0c0c0',
  blue: '#0000ff',
  red: '#ff0000',
  transparent: 'rgba(0, 0, 0, 0)',
};

/**
 * A CSS colour: "#rgb", "#rrggbb", "#rrggbbaa", "rgb(…)" or "rgba(…)" (as
 * computed styles give them, commas or spaces) or one of a few names, with or
 * without " !important"; null for anything else.
 */
export function parseColour(text: string | null | undefined): Colour | null {
  if (!text) return null;
  const value = text
    .replace(/!important/i, '')
    .trim()
    .toLowerCase();
  const named = NAMED[value];
  if (named) return parseColour(named);
  const hex = /^#([0-9a-f]{3,8})$/.exec(value);
  if (hex) {
    let digits = hex[1];
    if (digits.length === 3 || digits.length === 4) {
      digits = [...digits].map((d) => d + d).join('');
    }
    if (digits.length !== 6 && digits.length !== 8) return null;
    const channel = (i: number) => parseInt(digits.slice(i, i + 2), 16);
    return {
      r: channel(0),
      g: channel(2),
      b: channel(4),
      a: digits.length === 8 ? channel(6) / 255 : 1,
    };
  }
  const functional = /^rgba?\(([^)]*)\)$/.exec(value);
  if (!functional) return null;
  const parts = functional[1].split(/[\s,/]+/).filter(Boolean);
  if (parts.length < 3) return null;
  const channel = (part: string) =>
    part.endsWith('%') ? (parseFloat(part) / 100) * 255 : parseFloat(part);
  const alpha =
    parts[3] === undefined
      ? 1
      : parts[3].endsWith('%')
        ? parseFloat(parts[3]) / 100
        : parseFloat(parts[3]);
  const [r, g, b] = parts.slice(0, 3).map(channel);
  if (![r, g, b, alpha].every(Number.isFinite)) return null;
  return { r, g, b, a: Math.min(1, Math.max(0, alpha)) };
}

/** The colour as CSS text. */
export function cssColour({ r, g, b, a }: Colour): string {
  const round = (c: number) => Math.round(Math.min(255, Math.max(0, c)));
  return a >= 1
    ? `rgb(${round(r)}, ${round(g)}, ${round(b)})`
    : `rgba(${round(r)}, ${round(g)}, ${round(b)}, ${Math.round(a * 1000) / 1000})`;
}

/** `top` drawn over an opaque `bottom`. */
export function over(top: Colour, bottom: Colour): Colour {
  const a = top.a;
  return {
    r: top.r * a + bottom.r * (1 - a),
    g: top.g * a + bottom.g * (1 - a),
    b: top.b * a + bottom.b * (1 - a),
    a: 1,
  };
}

/** `share` of the way from `from` to `to` (0: `from`, 1: `to`), opaque. */
export function mix(from: Colour, to: Colour, share: number): Colour {
  return {
    r: from.r + (to.r - from.r) * share,
    g: from.g + (to.g - from.g) * share,
    b: from.b + (to.b - from.b) * share,
    a: 1,
  };
}

/** Relative luminance, 0 (black) to 1 (white). */
export function luminance({ r, g, b }: Colour): number {
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The contrast ratio of two opaque colours, 1 to 21. */
export function contrastRatio(a: Colour, b: Colour): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** Text must stand out from its ground by at least this much (WCAG 2, level AA). */
export const READABLE_CONTRAST = 4.5;

/**
 * The colour taken towards white on a dark ground, towards black on a light
 * one, in small steps, until it reads on the ground (hue kept as far as it can).
 */
export function readableOn(colour: Colour, ground: Colour): Colour {
  const towards: Colour = isDark(ground)
    ? { r: 255, g: 255, b: 255, a: 1 }
    : { r: 0, g: 0, b: 0, a: 1 };
  let out: Colour = { ...colour, a: 1 };
  for (let step = 1; step <= 10 && contrastRatio(out, ground) < READABLE_CONTRAST; step++) {
    out = mix(colour, towards, step / 10);
  }
  return out;
}

/** A dark ground: the night theme's, say. */
export function isDark(colour: Colour): boolean {
  return luminance(colour) < 0.18;
}
