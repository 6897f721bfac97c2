import { isOnline } from '../librarySlice';

// What the library screen shows that follows from the state alone: the
// banner over the list and the cover grid's geometry.

/** The banner while the network is up but the store does not answer. */
export const STORE_UNREACHABLE = 'The store cannot be reached';
export const STORE_UNREACHABLE_HINT =
  'Books on this device can still be read. Downloading books and updating the library ' +
  'wait until the store answers; your bookmarks, highlights and notes are sent then.';

/** Under the offline banner: what works and what waits, in the reader's words. */
export const OFFLINE_HINT =
  'Books on this device can still be read. Downloading books and updating the library ' +
  'need a connection; your bookmarks, highlights and notes are sent when you are back online.';

export interface LibraryBanner {
  title: string;
  hint: string;
}

/** The banner over the list: offline, or online without the store's answer; none otherwise. */
export function bannerOf(
  connection: boolean | undefined,
  storeUnreachable: boolean,
): LibraryBanner | null {
  if (!isOnline(connection)) return { title: ' No network available ', hint: OFFLINE_HINT };
  if (storeUnreachable) return { title: STORE_UNREACHABLE, hint: STORE_UNREACHABLE_HINT };
  return null;
}

/** The narrowest a cover of the grid gets. */
const GRID_CELL_MIN = 120;

/** The grid's columns and their width for the app's column, or null for the list. */
export function gridOf(view: string, width: number): { columns: number; cellWidth: number } | null {
  if (view !== 'grid' || !(width > 0)) return null;
  const columns = Math.max(2, Math.floor(width / GRID_CELL_MIN));
  return { columns, cellWidth: Math.floor(width / columns) };
}
