import { combineReducers, configureStore } from '@reduxjs/toolkit';

import { readerReducer } from '../annotations/readerSlice';
import { libraryMenuReducer } from '../library/libraryMenuSlice';
import { libraryReducer } from '../library/librarySlice';
import { loginReducer } from '../core/loginSlice';
import { queueFollowsSession } from './session';
import type { RootState } from './storeTypes';

export const rootReducer = combineReducers({
  login: loginReducer,
  library: libraryReducer,
  reader: readerReducer,
  libraryMenu: libraryMenuReducer,
});

/** A new store; the app keeps one (getStore), tests make their own. */
export function createAppStore(preloadedState?: Partial<RootState>) {
  const store = configureStore({
    reducer: rootReducer,
    preloadedState: preloadedState as RootState | undefined,
    // Slices hold live database records, which are neither plain nor frozen.
    middleware: (getDefault) => getDefault({ serializableCheck: false, immutableCheck: false }),
  });
  queueFollowsSession(store);
  return store;
}

export type AppStore = ReturnType<typeof createAppStore>;

let store: AppStore | null = null;

export function getStore(): AppStore {
  store ??= createAppStore();
  return store;
}
