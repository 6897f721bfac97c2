import type { Action } from 'redux';

export interface LibraryState {
  /** Body of the last first-page library reply; emptied when a fetch fails. */
  library: Record<string, unknown>;
  loading: boolean;
  error?: unknown;
  /** undefined until the first network report; counts as online. */
  connection?: boolean;
}

export const libraryInitialState: LibraryState = {
  library: {},
  loading: false,
};

export function libraryReducer(
  state: LibraryState = libraryInitialState,
  _action: Action,
): LibraryState {
  return state;
}
