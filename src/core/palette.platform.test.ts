/*
 * Pins the colour that the palette's look-ups return for both theme names and for input that is
 * neither. One table drives them through the same five calls; the other cases check single
 * constants.
 */
import { Platform } from 'react-native';

import * as palette from './palette';

describe('palette look-ups', () => {
  it.each([
    ['determineTheme', '#274f72', '#121212'],
    ['determineThemeBackground', '#ffffff', '#818384'],
    ['determineThemeSecondary', '#eeb31a', '#274f72'],
    ['determineThemeFontColor', '#000000', '#a1a1a1'],
    ['determineThemeFontColorOnPrimary', '#ffffff', '#a1a1a1'],
    ['determineThemeListHeader', '#dedede', '#000000'],
    ['determineThemeListItem', '#ffffff', '#191919'],
    ['determineThemeButton', '#ffffff', '#a1a1a1'],
    ['determineThemeNavigatorColor', 'white', 'black'],
  ] as const)('%s: light %s, night %s, anything else light', (name, light, night) => {
    // Fetched by name through a cast, so the compiler does not notice a renamed export; the row
    // then fails at its first call.
    const lookUp = (palette as Record<string, unknown>)[name] as (t?: string | null) => string;
    expect(lookUp('night')).toBe(night);
    expect(lookUp('light')).toBe(light);
    expect(lookUp('sepia')).toBe(light);
    expect(lookUp(undefined)).toBe(light);
    expect(lookUp(null)).toBe(light);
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
