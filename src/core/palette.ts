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
// Sepia: dark brown on warm paper, every text pair at 4.5:1 or better.
export const sepiaPrimaryColor = '#5b4636';
export const sepiaSecondaryColor = '#f0b85a';
export const sepiaBackgroundColor = '#f4ecd8';
export const sepiaFontColor = '#3b2f23';
export const sepiaListHeaderColor = '#e8d9b8';
export const sepiaListItemColor = '#fbf3e0';
export const sepiaButtonColor = '#fbf0d9';
export const sepiaFontColorOnPrimary = '#fbf0d9';
export const sepiaNavigatorColor = '#f4ecd8';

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
/** The sepia theme's action colour: a brown that reads at 6:1 on its paper. */
export const sepiaActionColor = '#8b4513';

// "night" and "sepia" have their own colours; any other name (or nothing at
// all) is the light theme.
function byTheme(light: string, night: string, sepia: string) {
  return (theme?: string | null): string =>
    theme === 'night' ? night : theme === 'sepia' ? sepia : light;
}

/** Whether a theme draws dark on light ground: the system bars then take dark icons. */
export function isLightTheme(theme?: string | null): boolean {
  return theme !== 'night';
}

export const determineTheme = byTheme(lightPrimaryColor, nightPrimaryColor, sepiaPrimaryColor);
export const determineThemeBackground = byTheme(
  lightBackgroundColor,
  nightBackgroundColor,
  sepiaBackgroundColor,
);
export const determineThemeSecondary = byTheme(
  lightSecondaryColor,
  nightSecondaryColor,
  sepiaSecondaryColor,
);
export const determineThemeFontColor = byTheme(lightFontColor, nightFontColor, sepiaFontColor);
export const determineThemeFontColorOnPrimary = byTheme(
  lightFontColorOnPrimary,
  nightFontColorOnPrimary,
  sepiaFontColorOnPrimary,
);
export const determineThemeListHeader = byTheme(
  lightListHeaderColor,
  nightListHeaderColor,
  sepiaListHeaderColor,
);
export const determineThemeListItem = byTheme(
  lightListItemColor,
  nightListItemColor,
  sepiaListItemColor,
);
export const determineThemeButton = byTheme(lightButtonColor, nightButtonColor, sepiaButtonColor);
export const determineThemeNavigatorColor = byTheme(
  lightNavigatorColor,
  nightNavigatorColor,
  sepiaNavigatorColor,
);

/** Blue text for actions (a cancel title, a chosen entry): darker on light ground, lighter on night's. */
export const determineThemeActionColor = byTheme(actionBlue, nightActionBlue, sepiaActionColor);

/**
 * The reader's quiet footer over the page: translucent, yet dark (light) or
 * pale (night) enough for 4.5:1 on the page's white, black or sepia paper.
 */
export const determineThemeFooterColor = byTheme('#222222c0', '#ffffffb3', '#3b2f23c0');

/** Secondary lines (an author, a count) in the theme's font colour, which already reads at 4.5:1. */
export const determineThemeMutedFontColor = byTheme('#3c4043', nightFontColor, sepiaPrimaryColor);
