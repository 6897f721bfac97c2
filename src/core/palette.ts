/*
 * Keeps the app's colours as light and night pairs and turns the pairs into functions from theme
 * name to colour. The two colours are captured once, when the module loads, and no current theme
 * is remembered, so callers pass the theme on each call.
 */
import { Platform } from 'react-native';

export const lightPrimaryColor = '#274f72';
export const nightPrimaryColor = '#121212';
export const lightSecondaryColor = '#eeb31a';
/**
 * Equal to `lightPrimaryColor`, and a test holds the two together: change both or neither.
 */
export const nightSecondaryColor = '#274f72';
export const lightBackgroundColor = '#ffffff';
export const nightBackgroundColor = '#818384';
export const lightFontColor = '#000000';
export const nightFontColor = '#a1a1a1';
export const lightListHeaderColor = '#dedede';
export const nightListHeaderColor = '#000000';
export const lightListItemColor = '#ffffff';
export const nightListItemColor = '#191919';
export const lightButtonColor = '#ffffff';
export const nightButtonColor = '#a1a1a1';
export const lightFontColorOnPrimary = '#ffffff';
export const nightFontColorOnPrimary = '#a1a1a1';
/**
 * Colour names, not hex like the others, so string work on hex digits does not fit them.
 */
export const lightNavigatorColor = 'white';
export const nightNavigatorColor = 'black';

/** The app's serif face; the web follows Android. */
export const fontFamily: string = Platform.select({ ios: 'Baskerville', default: 'serif' });
export const alertColor = '#db4e4e';

/** Buy button amber. */
export const buyButtonColor = '#eeb31a';

// Anything but "night" (another name, nothing at all) is the light theme.
function byTheme(light: string, night: string) {
  // The match is exact: with '#ffffff' and '#818384', 'night' gives '#818384', while 'Night',
  // 'sepia' and null give '#ffffff'.
  return (theme?: string | null): string => (theme === 'night' ? night : light);
}

/**
 * Light comes first; a swapped pair would still compile, as both are strings.
 */
export const determineTheme = byTheme(lightPrimaryColor, nightPrimaryColor);
export const determineThemeBackground = byTheme(lightBackgroundColor, nightBackgroundColor);
export const determineThemeSecondary = byTheme(lightSecondaryColor, nightSecondaryColor);
export const determineThemeFontColor = byTheme(lightFontColor, nightFontColor);
export const determineThemeFontColorOnPrimary = byTheme(
  lightFontColorOnPrimary,
  nightFontColorOnPrimary,
);
export const determineThemeListHeader = byTheme(lightListHeaderColor, nightListHeaderColor);
export const determineThemeListItem = byTheme(lightListItemColor, nightListItemColor);
export const determineThemeButton = byTheme(lightButtonColor, nightButtonColor);
export const determineThemeNavigatorColor = byTheme(lightNavigatorColor, nightNavigatorColor);
