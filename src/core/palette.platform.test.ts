import { Platform } from 'react-native';

import * as palette from './palette';

describe('palette look-ups', () => {
  it.each([
    ['determineTheme', '#274f72', '#121212', '#5b4636'],
    ['determineThemeBackground', '#ffffff', '#818384', '#f4ecd8'],
    ['determineThemeSecondary', '#eeb31a', '#274f72', '#f0b85a'],
    ['determineThemeFontColor', '#000000', '#a1a1a1', '#3b2f23'],
    ['determineThemeFontColorOnPrimary', '#ffffff', '#a1a1a1', '#fbf0d9'],
    ['determineThemeListHeader', '#dedede', '#000000', '#e8d9b8'],
    ['determineThemeListItem', '#ffffff', '#191919', '#fbf3e0'],
    ['determineThemeButton', '#ffffff', '#a1a1a1', '#fbf0d9'],
    ['determineThemeNavigatorColor', 'white', 'black', '#f4ecd8'],
    ['determineThemeActionColor', '#0f6db5', '#5aa9e6', '#8b4513'],
    ['determineThemeFooterColor', '#222222c0', '#ffffffb3', '#3b2f23c0'],
    ['determineThemeMutedFontColor', '#3c4043', '#a1a1a1', '#5b4636'],
  ] as const)(
    '%s: light %s, night %s, sepia %s, anything else light',
    (name, light, night, sepia) => {
      const lookUp = (palette as Record<string, unknown>)[name] as (t?: string | null) => string;
      expect(lookUp('night')).toBe(night);
      expect(lookUp('light')).toBe(light);
      expect(lookUp('sepia')).toBe(sepia);
      expect(lookUp('dusk')).toBe(light);
      expect(lookUp(undefined)).toBe(light);
      expect(lookUp(null)).toBe(light);
    },
  );

  // The relative luminance and contrast ratio of WCAG 2.
  const luminance = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((at) => {
      const value = parseInt(hex.slice(at, at + 2), 16) / 255;
      return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const contrast = (a: string, b: string) => {
    const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (light + 0.05) / (dark + 0.05);
  };

  it.each([
    ['text on a list row', palette.determineThemeFontColor, palette.determineThemeListItem],
    ['text on a section header', palette.determineThemeFontColor, palette.determineThemeListHeader],
    ['a title on the bar', palette.determineThemeFontColorOnPrimary, palette.determineTheme],
    ['an action on a list row', palette.determineThemeActionColor, palette.determineThemeListItem],
    [
      'a muted line on a list row',
      palette.determineThemeMutedFontColor,
      palette.determineThemeListItem,
    ],
  ])('sepia reads at 4.5:1 or better: %s', (_name, text, ground) => {
    expect(contrast(text('sepia'), ground('sepia'))).toBeGreaterThanOrEqual(4.5);
  });

  it('only the night theme is dark', () => {
    expect([undefined, 'light', 'sepia', 'night'].map((t) => palette.isLightTheme(t))).toEqual([
      true,
      true,
      true,
      false,
    ]);
  });

  it('night secondary is the light primary colour', () => {
    expect(palette.determineThemeSecondary('night')).toBe(palette.lightPrimaryColor);
  });

  it('alert colour', () => {
    expect(palette.alertColor).toBe('#db4e4e');
  });

  // The expected face follows the platform of the run, so the case holds on iOS and elsewhere.
  it(`fontFamily on ${Platform.OS}`, () => {
    expect(palette.fontFamily).toBe(Platform.OS === 'ios' ? 'Baskerville' : 'serif');
  });
});
