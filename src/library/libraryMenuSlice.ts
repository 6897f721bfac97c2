import type { Action } from 'redux';

import type { LibraryFilter, LibrarySort } from '../core/preferences';

export interface LibraryMenuState {
  filter: LibraryFilter;
  sort: LibrarySort;
  archiveEbookEnabled: boolean;
  error?: unknown;
}

export const libraryMenuInitialState: LibraryMenuState = {
  filter: 'all',
  sort: 'lastAccessed',
  archiveEbookEnabled: false,
};

export function libraryMenuReducer(
  state: LibraryMenuState = libraryMenuInitialState,
  _action: Action,
): LibraryMenuState {
  return state;
}
