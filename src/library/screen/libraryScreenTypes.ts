import type { LibraryNavigation } from '../LibraryController';

/** What the library screen and its rows ask of the navigator. */
export interface LibraryScreenNavigation extends LibraryNavigation {
  openDrawer(): void;
}
