/** The window's title on each screen, so that tabs, history and screen readers tell them apart. */
const SCREEN_TITLES: Readonly<Record<string, string>> = {
  Login: 'Sign in',
  Library: 'My Library',
  ReaderSettings: 'Settings',
  DemoEbooks: 'Demo eBooks',
  Notes: 'Notes',
  Bookmarks: 'Bookmarks',
  EndOfBook: 'End of the book',
};

export const APP_TITLE = 'Quillmere';

/** "The Patient Compass – Quillmere" in the reader, "My Library – Quillmere" on the library, the app's name else. */
export function documentTitle(routeName: string | undefined, bookTitle?: string | null): string {
  const title =
    routeName === 'ReaderView' ? bookTitle?.trim() : routeName ? SCREEN_TITLES[routeName] : '';
  return title ? `${title} \u2013 ${APP_TITLE}` : APP_TITLE;
}
