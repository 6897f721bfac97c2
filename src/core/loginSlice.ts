import type { Action } from 'redux';

import { PreferenceStore } from './preferences';
import type { SliceThunk } from './thunks';

/** What a failed load leaves in a field: neither null, nor a text, nor "none". */
export const EMPTY_PLACEHOLDER: Readonly<Record<string, never>> = Object.freeze({});
/**
 * Null means that nothing was set or loaded yet, while the placeholder means that a load failed.
 * The placeholder is an object and therefore truthy, so a plain truth test does not tell it from a
 * real token.
 */
export type LoginValue = string | null | typeof EMPTY_PLACEHOLDER;

export interface LoginState {
  userEmail: LoginValue;
  deviceToken: LoginValue;
  sessionToken: LoginValue;
  /**
   * One loading flag and one error serve all three loads, so they do not tell which value is
   * concerned.
   */
  loading?: boolean;
  error?: unknown;
}

export const EMAIL_ADDED = 'EMAIL_ADDED';
export const FETCH_EMAIL_BEGIN = 'FETCH_EMAIL_BEGIN';
export const FETCH_EMAIL_SUCCESS = 'FETCH_EMAIL_SUCCESS';
export const FETCH_EMAIL_FAILURE = 'FETCH_EMAIL_FAILURE';
export const DTOKEN_ADDED = 'DTOKEN_ADDED';
export const FETCH_DTOKEN_BEGIN = 'FETCH_DTOKEN_BEGIN';
export const FETCH_DTOKEN_SUCCESS = 'FETCH_DTOKEN_SUCCESS';
export const FETCH_DTOKEN_FAILURE = 'FETCH_DTOKEN_FAILURE';
export const STOKEN_ADDED = 'STOKEN_ADDED';
export const FETCH_STOKEN_BEGIN = 'FETCH_STOKEN_BEGIN';
export const FETCH_STOKEN_SUCCESS = 'FETCH_STOKEN_SUCCESS';
export const FETCH_STOKEN_FAILURE = 'FETCH_STOKEN_FAILURE';
export const CLEAR_ASYNC = 'CLEAR_ASYNC';

/**
 * The email travels as e in EMAIL_ADDED but as email in FETCH_EMAIL_SUCCESS; both token kinds use
 * the same key in either action.
 */
export type LoginAction =
  | { type: typeof EMAIL_ADDED; e: string }
  | { type: typeof FETCH_EMAIL_BEGIN }
  | { type: typeof FETCH_EMAIL_SUCCESS; email: string }
  | { type: typeof FETCH_EMAIL_FAILURE; error: unknown }
  | { type: typeof DTOKEN_ADDED; dToken: string }
  | { type: typeof FETCH_DTOKEN_BEGIN }
  | { type: typeof FETCH_DTOKEN_SUCCESS; dToken: string }
  | { type: typeof FETCH_DTOKEN_FAILURE; error: unknown }
  | { type: typeof STOKEN_ADDED; sToken: string }
  | { type: typeof FETCH_STOKEN_BEGIN }
  | { type: typeof FETCH_STOKEN_SUCCESS; sToken: string }
  | { type: typeof FETCH_STOKEN_FAILURE; error: unknown }
  | { type: typeof CLEAR_ASYNC };

export const loginInitialState: LoginState = {
  userEmail: null,
  deviceToken: null,
  sessionToken: null,
};

export function loginReducer(state: LoginState = loginInitialState, action: Action): LoginState {
  // Redux hands the reducer actions of other slices too, so the cast is no promise; the default
  // case takes care of those.
  const a = action as LoginAction;
  switch (a.type) {
    case EMAIL_ADDED:
      return { ...state, userEmail: a.e };
    case DTOKEN_ADDED:
      return { ...state, deviceToken: a.dToken };
    case STOKEN_ADDED:
      return { ...state, sessionToken: a.sToken };
    case FETCH_EMAIL_BEGIN:
    case FETCH_DTOKEN_BEGIN:
    case FETCH_STOKEN_BEGIN:
      // Starting a load clears the previous error but leaves the old values in place until the
      // result is in.
      return { ...state, loading: true, error: null };
    case FETCH_EMAIL_SUCCESS:
      return { ...state, loading: false, userEmail: a.email };
    case FETCH_DTOKEN_SUCCESS:
      return { ...state, loading: false, deviceToken: a.dToken };
    case FETCH_STOKEN_SUCCESS:
      return { ...state, loading: false, sessionToken: a.sToken };
    case FETCH_EMAIL_FAILURE:
      // A failed load replaces even a value that was held before.
      return { ...state, loading: false, error: a.error, userEmail: EMPTY_PLACEHOLDER };
    case FETCH_DTOKEN_FAILURE:
      return { ...state, loading: false, error: a.error, deviceToken: EMPTY_PLACEHOLDER };
    case FETCH_STOKEN_FAILURE:
      return { ...state, loading: false, error: a.error, sessionToken: EMPTY_PLACEHOLDER };
    case CLEAR_ASYNC:
      // The fresh copy also drops loading and error, as the initial state has neither.
      return { ...loginInitialState };
    default:
      // Returning the same object tells Redux that nothing changed here.
      return state;
  }
}

/**
 * The const assertion keeps the type as its literal instead of a plain string, so the action fits
 * its member of LoginAction.
 */
export const fetchEmailBegin = () => ({ type: FETCH_EMAIL_BEGIN }) as const;
export const fetchEmailSuccess = (email: string) => ({ type: FETCH_EMAIL_SUCCESS, email }) as const;
export const fetchEmailFailure = (error: unknown) =>
  ({ type: FETCH_EMAIL_FAILURE, error }) as const;
export const fetchDTokenBegin = () => ({ type: FETCH_DTOKEN_BEGIN }) as const;
export const fetchDTokenSuccess = (dToken: string) =>
  ({ type: FETCH_DTOKEN_SUCCESS, dToken }) as const;
export const fetchDTokenFailure = (error: unknown) =>
  ({ type: FETCH_DTOKEN_FAILURE, error }) as const;
export const fetchSTokenBegin = () => ({ type: FETCH_STOKEN_BEGIN }) as const;
export const fetchSTokenSuccess = (sToken: string) =>
  ({ type: FETCH_STOKEN_SUCCESS, sToken }) as const;
export const fetchSTokenFailure = (error: unknown) =>
  ({ type: FETCH_STOKEN_FAILURE, error }) as const;

// The setters change the slice at once; the preference write runs behind.
export function setEmail(e: string) {
  void PreferenceStore.setEmail(e);
  return { type: EMAIL_ADDED, e } as const;
}

export function setDToken(dToken: string) {
  void PreferenceStore.setDToken(dToken);
  return { type: DTOKEN_ADDED, dToken } as const;
}

export function setSToken(sToken: string) {
  void PreferenceStore.setSToken(sToken);
  return { type: STOKEN_ADDED, sToken } as const;
}

export function clearAsync() {
  void PreferenceStore.clearAsync();
  return { type: CLEAR_ASYNC } as const;
}

function loader(
  read: () => Promise<string>,
  begin: () => Action,
  success: (value: string) => Action,
  failure: (error: unknown) => Action,
): () => SliceThunk<Promise<string | undefined>> {
  return () => async (dispatch) => {
    dispatch(begin());
    try {
      const value = await read();
      dispatch(success(value));
      return value;
    } catch (error) {
      dispatch(failure(error));
      return undefined;
    }
  };
}

export const getEmail = loader(
  () => PreferenceStore.getEmail(),
  fetchEmailBegin,
  fetchEmailSuccess,
  fetchEmailFailure,
);
export const getDToken = loader(
  () => PreferenceStore.getDToken(),
  fetchDTokenBegin,
  fetchDTokenSuccess,
  fetchDTokenFailure,
);
export const getSToken = loader(
  () => PreferenceStore.getSToken(),
  fetchSTokenBegin,
  fetchSTokenSuccess,
  fetchSTokenFailure,
);
