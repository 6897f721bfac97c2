/*
 * Checks the style tables built from type settings, first with fixed values and then through the
 * settings that feed them. Rules are compared as lists of pairs because the order of declarations
 * matters here, and comparing plain objects would not notice a changed order.
 */
import { computedThemes, readerFontSizeText, themesForReader } from './computedThemes';

/** The declarations of a rule as [property, value] pairs, in their order. */
const rule = (table: Record<string, Record<string, string>>, selector: string) =>
  Object.entries(table[selector]);

describe('computedThemes', () => {
  // Shared by the tests of this block, the last of which changes it; a test added after that one
  // would find light p red.
  const themes = computedThemes('20px', 700, 1.5);

  it('writes the light table in its order, the body merged with the text rule', () => {
    // The table starts with body, a[href] and img; the loop over text selectors then appends the
    // rest, while body, already present, keeps its first place.
    expect(Object.keys(themes.light)).toEqual([
      'body',
      'a[href]',
      'img',
      'div',
      'span',
      'p',
      'li',
      'td',
    ]);
    // Weight and line height come before colour because the light body starts with them, and
    // merging the text rule replaces their values without moving them. Only colour, break-before
    // and font size are added at the end.
    expect(rule(themes.light, 'body')).toEqual([
      ['background-color', 'white !important'],
      ['font-weight', '700 !important'],
      ['line-height', '1.5 !important'],
      ['color', 'black !important'],
      ['break-before', 'auto !important'],
      ['font-size', '20px !important'],
    ]);
    expect(rule(themes.light, 'a[href]')).toEqual([
      ['color', 'blue !important'],
      ['font-size', '20px !important'],
      ['font-weight', '700 !important'],
      ['line-height', '1.5 !important'],
    ]);
  });

  it('writes the night body and links: blue #1077c4 links on black, not grey', () => {
    expect(Object.keys(themes.night)).toEqual(Object.keys(themes.light));
    // The night body starts with its background alone, so the whole text rule follows in its own
    // order.
    expect(rule(themes.night, 'body')).toEqual([
      ['background-color', 'black !important'],
      ['color', 'grey !important'],
      ['break-before', 'auto !important'],
      ['font-size', '20px !important'],
      ['font-weight', '700 !important'],
      ['line-height', '1.5 !important'],
    ]);
    expect(rule(themes.night, 'a[href]')[0]).toEqual(['color', '#1077c4 !important']);
  });

  it.each([
    ['light', 'black'],
    ['night', 'grey'],
  ] as const)('gives every text selector of %s the text rule in %s', (theme, colour) => {
    for (const selector of ['div', 'span', 'p', 'li', 'td']) {
      expect(rule(themes[theme], selector)).toEqual([
        ['color', `${colour} !important`],
        ['break-before', 'auto !important'],
        ['font-size', '20px !important'],
        ['font-weight', '700 !important'],
        ['line-height', '1.5 !important'],
      ]);
    }
  });

  it('fits images in both themes and switches the long-press menu off without !important', () => {
    for (const theme of ['light', 'night'] as const) {
      expect(rule(themes[theme], 'img')).toEqual([
        ['max-width', '100% !important'],
        ['height', '100% !important'],
        ['-webkit-touch-callout', 'none'],
      ]);
    }
  });

  it('builds separate tables, so that changing one leaves the other alone', () => {
    // Each selector gets its own merged object, so the change reaches neither p in the other theme
    // nor div in the same one.
    themes.light.p.color = 'red';
    expect(themes.night.p.color).toBe('grey !important');
    expect(themes.light.div.color).toBe('black !important');
  });
});

describe('the reader settings behind the tables', () => {
  it.each([
    [
      'the reader defaults',
      { readerFontSize: 16, readerFontWeight: 400, readerLineHeight: 1.2 },
      ['16px', '400', '1.2'],
    ],
    ['no stored settings at all', {}, ['16px', 'auto', 'auto']],
    [
      'a font size of 0 and nulls',
      { readerFontSize: 0, readerFontWeight: null, readerLineHeight: null },
      ['16px', 'auto', 'auto'],
    ],
    [
      'size 34, weight 700, line height 2',
      { readerFontSize: 34, readerFontWeight: 700, readerLineHeight: 2 },
      ['34px', '700', '2'],
    ],
  ])('with %s', (_name, settings, [size, weight, lineHeight]) => {
    // One text selector is enough, as the type values go unchanged into both themes. Zero and null
    // are falsy, so they fall back just like a missing setting: 16px for the size, auto for the
    // others.
    const p = themesForReader(settings).night.p;
    expect(p['font-size']).toBe(`${size} !important`);
    expect(p['font-weight']).toBe(`${weight} !important`);
    expect(p['line-height']).toBe(`${lineHeight} !important`);
  });

  it.each([
    [16, '16px'],
    [10, '10px'],
    [0, '16px'],
    [undefined, '16px'],
    [null, '16px'],
  ])('turns font size %p into %j', (size, text) => {
    expect(readerFontSizeText(size)).toBe(text);
  });
});
