import type { Action, ThunkAction, ThunkDispatch } from '@reduxjs/toolkit';

import type { ReaderState } from '../annotations/readerSlice';
import type { LibraryMenuState } from '../library/libraryMenuSlice';
import type { LibraryState } from '../library/librarySlice';
import type { LoginState } from '../core/loginSlice';

export interface RootState {
  login: LoginState;
  library: LibraryState;
  reader: ReaderState;
  libraryMenu: LibraryMenuState;
}

export type AppDispatch = ThunkDispatch<RootState, unknown, Action>;
/** A deferred action: handed the store's dispatch and a reader of the current state. */
export type AppThunk<R = void> = ThunkAction<R, RootState, unknown, Action>;
