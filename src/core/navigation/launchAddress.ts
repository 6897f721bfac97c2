// Where a launch of the web app was opened: a launch always begins at the
// start-up screen (the session must be checked first), and the address it
// came at is kept here until the library can take the reader there again.

/** A screen a launch can return to by its address; anything else is the library. */
export type LaunchDestination =
  | { screen: 'library' }
  | { screen: 'reader'; bookId: string }
  | { screen: 'settings'; bookId?: string }
  | { screen: 'demo-ebooks' };

let launchPath: string | null = null;
let taken = false;

/** The path and query the app was opened at; only the first one given counts. */
export function rememberLaunchPath(path: string): void {
  if (launchPath === null && !taken) launchPath = path;
}

/** The launch's destination, once: every later call gives the library. */
export function takeLaunchDestination(): LaunchDestination {
  const path = launchPath;
  launchPath = null;
  taken = true;
  return path === null ? { screen: 'library' } : launchDestination(path);
}

/** Forgets the launch's address (a launch that ends at sign-in). */
export function forgetLaunchDestination(): void {
  takeLaunchDestination();
}

/**
 * The screen an address names. Only plain values count (a book's identifier);
 * the notes and bookmarks screens' keys die with the page, and the end-of-book
 * page has nothing in its address, so those give the library.
 */
export function launchDestination(path: string): LaunchDestination {
  let url: URL;
  try {
    url = new URL(path.startsWith('/') ? path : `/${path}`, 'http://launch.invalid');
  } catch {
    return { screen: 'library' };
  }
  const screen = url.pathname.replace(/\/+$/, '');
  const plainId = (name: string) => {
    const value = url.searchParams.get(name)?.trim() ?? '';
    return /^[\w-]{1,64}$/.test(value) ? value : '';
  };
  const bookId = plainId('book');
  if (screen === '/reader' && bookId) return { screen: 'reader', bookId };
  if (screen === '/settings') {
    const fromReader = plainId('bookId');
    return fromReader ? { screen: 'settings', bookId: fromReader } : { screen: 'settings' };
  }
  if (screen === '/demo-ebooks') return { screen: 'demo-ebooks' };
  return { screen: 'library' };
}
