import type { Action } from 'redux';

import { getPlatform } from '../platform';
import { RequestQueue } from '../sync/RequestQueue';
import type { AppThunk } from '../core/storeTypes';

export const FETCH_LIBRARY_BEGIN = 'FETCH_LIBRARY_BEGIN';
export const FETCH_LIBRARY_SUCCESS = 'FETCH_LIBRARY_SUCCESS';
export const FETCH_LIBRARY_FAILURE = 'FETCH_LIBRARY_FAILURE';
export const CONNECTION = 'CONNECTION';

export interface LibraryState {
  /** Body of the last first-page library reply; emptied when a fetch fails. */
  library: Record<string, unknown>;
  loading: boolean;
  error?: unknown;
  /** undefined until the first network report; counts as online. */
  connection?: boolean;
}

export type LibraryAction =
  | { type: typeof FETCH_LIBRARY_BEGIN }
  | { type: typeof FETCH_LIBRARY_SUCCESS; library: Record<string, unknown> }
  | { type: typeof FETCH_LIBRARY_FAILURE; error: unknown }
  | { type: typeof CONNECTION; connection: boolean };

export const libraryInitialState: LibraryState = {
  library: {},
  loading: false,
};

export function libraryReducer(
  state: LibraryState = libraryInitialState,
  action: Action,
): LibraryState {
  const a = action as LibraryAction;
  switch (a.type) {
    case FETCH_LIBRARY_BEGIN:
      return { ...state, loading: true, error: undefined };
    case FETCH_LIBRARY_SUCCESS:
      return { ...state, loading: false, library: a.library };
    case FETCH_LIBRARY_FAILURE:
      return { ...state, loading: false, error: a.error, library: {} };
    case CONNECTION:
      return { ...state, connection: a.connection };
    default:
      return state;
  }
}

/** The not-yet-known state counts as online. */
export function isOnline(connection: boolean | undefined): boolean {
  return connection !== false;
}

export const fetchLibraryBegin = () => ({ type: FETCH_LIBRARY_BEGIN }) as const;
export const fetchLibrarySuccess = (library: Record<string, unknown>) =>
  ({ type: FETCH_LIBRARY_SUCCESS, library }) as const;
export const fetchLibraryFailure = (error: unknown) =>
  ({ type: FETCH_LIBRARY_FAILURE, error }) as const;

/** Reads the network state once and tells the slice and the request queue. */
export function isConnected(): AppThunk<Promise<boolean>> {
  return async (dispatch) => {
    const report = await getPlatform().network.fetch();
    const connected = report.isConnected === true;
    dispatch({ type: CONNECTION, connection: connected });
    RequestQueue.getInstance().setConnection(connected);
    return connected;
  };
}

export function dispatchConnectionChange(state: unknown): AppThunk<boolean> {
  return (dispatch) => {
    const connected = state === true;
    dispatch({ type: CONNECTION, connection: connected });
    return connected;
  };
}
