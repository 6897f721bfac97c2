import { Platform } from 'react-native';

export const lightPrimaryColor = '#274f72';
export const nightPrimaryColor = '#121212';
export const lightSecondaryColor = '#eeb31a';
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
export const lightNavigatorColor = 'white';
export const nightNavigatorColor = 'black';

/** The app's serif face; the web follows Android. */
export const fontFamily: string = Platform.select({ ios: 'Baskerville', default: 'serif' });
export const alertColor = '#db4e4e';

/** Buy button amber. */
export const buyButtonColor = '#eeb31a';
/** Text on the amber: white on it reads at 1.9:1, this near-black at 10:1. */
export const buyButtonTextColor = '#1b1b1b';

/** The library's offline banner: a red that white text on it reads at 6:1 (#FF0033 gives 4:1). */
export const offlineBannerColor = '#c4002b';

/** A link-like text blue that white text on it, or it on the night bars, still reads at 4.5:1. */
export const actionBlue = '#0f6db5';
export const nightActionBlue = '#5aa9e6';

// Anything but "night" (another name, nothing at all) is the light theme.
function byTheme(light: string, night: string) {
  return (theme?: string | null): string => (theme === 'night' ? night : light);
}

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

/** Blue text for actions (a cancel title, a chosen entry): darker on light ground, lighter on night's. */
export const determineThemeActionColor = byTheme(actionBlue, nightActionBlue);

/**
 * The reader's quiet footer over the page: translucent, yet dark (light) or
 * pale (night) enough for 4.5:1 on the page's white or black.
 */
export const determineThemeFooterColor = byTheme('#222222c0', '#ffffffb3');

/** Secondary lines (an author, a count) in the theme's font colour, which already reads at 4.5:1. */
export const determineThemeMutedFontColor = byTheme('#3c4043', nightFontColor);
