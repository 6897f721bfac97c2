import type { Action } from 'redux';

import { unregister } from '../account/unregister';
import { AppLogic } from '../app/appLogic';
import { libraryRefreshTimeInHours } from '../core/constants';
import { logWarning } from '../core/log';
import type { NavigationHandle } from '../core/navigation/routes';
import type { SliceThunk } from '../core/thunks';
import { getPlatform } from '../platform';
import { RequestQueue } from '../sync/RequestQueue';
import { WebServiceApi } from '../webservice';

export const FETCH_LIBRARY_BEGIN = 'FETCH_LIBRARY_BEGIN';
export const FETCH_LIBRARY_SUCCESS = 'FETCH_LIBRARY_SUCCESS';
export const FETCH_LIBRARY_FAILURE = 'FETCH_LIBRARY_FAILURE';
export const CONNECTION = 'CONNECTION';
export const STORE_UNREACHABLE = 'STORE_UNREACHABLE';

export interface LibraryState {
  /** Body of the last first-page library reply; emptied when a fetch fails. */
  library: Record<string, unknown>;
  loading: boolean;
  error?: unknown;
  /** undefined until the first network report; counts as online. */
  connection?: boolean;
  /**
   * The network is up but the store gave no answer (the start-up's session
   * check found it unreachable); until its library answers again.
   */
  storeUnreachable?: boolean;
}

export type LibraryAction =
  | { type: typeof FETCH_LIBRARY_BEGIN }
  | { type: typeof FETCH_LIBRARY_SUCCESS; library: Record<string, unknown> }
  | { type: typeof FETCH_LIBRARY_FAILURE; error: unknown }
  | { type: typeof CONNECTION; connection: boolean }
  | { type: typeof STORE_UNREACHABLE };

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
      return { ...state, loading: false, library: a.library, storeUnreachable: false };
    case FETCH_LIBRARY_FAILURE:
      return { ...state, loading: false, error: a.error, library: {} };
    case CONNECTION:
      return { ...state, connection: a.connection };
    case STORE_UNREACHABLE:
      return { ...state, storeUnreachable: true };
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
export const storeUnreachable = () => ({ type: STORE_UNREACHABLE }) as const;

/** Reads the network state once and tells the slice (the request queue follows it). */
export function isConnected(): SliceThunk<Promise<boolean>> {
  return async (dispatch) => {
    const report = await getPlatform().network.fetch();
    return dispatch(dispatchConnectionChange(report.isConnected));
  };
}

export function dispatchConnectionChange(state: unknown): SliceThunk<boolean> {
  return (dispatch) => {
    const connected = state === true;
    dispatch({ type: CONNECTION, connection: connected });
    return connected;
  };
}

/** A total as the service sends it (a number or its text), read as a whole number; NaN when it is none. */
function wholeNumber(value: unknown): number {
  return typeof value === 'number' ? Math.trunc(value) : parseInt(String(value), 10);
}

/**
 * Fetches the library page at the offset and merges it. When the stored
 * totals changed, 24 hours passed since the last full synchronisation, or
 * `force` is set, the further pages go to the request queue. The stored
 * values compared are the ones given (read before the call). A reply that
 * demands a device reset unregisters instead (and leaves `loading` set).
 */
export function getLibrary(
  navigation: NavigationHandle | null | undefined,
  deviceToken: string,
  offset: number,
  storedGrandTotal: number,
  storedTotal: number,
  lastSyncTime: number,
  force = false,
): SliceThunk<Promise<void>> {
  return async (dispatch) => {
    dispatch(fetchLibraryBegin());
    try {
      const reply = await new WebServiceApi().library({ deviceToken, offset });
      const now = Math.floor(Date.now() / 1000);
      const body = reply.body;
      if (reply.requiresDeviceReset) {
        dispatch(unregister(navigation, typeof body.message === 'string' ? body.message : null));
        return;
      }
      AppLogic.saveLibrary(reply);
      const grandTotal = wholeNumber(body.grand_total_records);
      void AppLogic.setGrandTotalRecords(Number.isNaN(grandTotal) ? 0 : grandTotal);
      const total = wholeNumber(body.total_records || 0) || 0;
      void AppLogic.setTotalRecords(total);
      dispatch(fetchLibrarySuccess(body));
      // A missing grand total reads as NaN, which differs from every stored one.
      const fullSync =
        force ||
        grandTotal !== storedGrandTotal ||
        total !== storedTotal ||
        now > lastSyncTime + 3600 * libraryRefreshTimeInHours;
      if (!fullSync) return;
      void AppLogic.setLibraryLastSyncTime(now);
      if (total > 0) RequestQueue.getInstance().continueLibraryRequest(total);
    } catch (error) {
      logWarning('Failed to fetch the library ', error);
      dispatch(fetchLibraryFailure(error));
    }
  };
}
