import { AppLogic } from '../app/appLogic';
import { logWarning } from '../core/log';
import { CLEAR_ASYNC } from '../core/loginSlice';
import { type NavigationHandle, navigateToLogin } from '../core/navigation/routes';
import type { SliceThunk } from '../core/thunks';

/** Starts a wipe step without waiting; a step that fails is logged, the others go on. */
function start(name: string, run: () => unknown): void {
  try {
    const result = run();
    if (result instanceof Promise)
      result.catch((error: unknown) => logWarning(`${name} failed: `, error));
  } catch (error) {
    logWarning(`${name} failed: `, error);
  }
}

/**
 * Signs out by wiping the device's user data: preferences and credentials, the
 * unpacked and downloaded books, the Book records, every position, note,
 * highlight and pending request. The service is not told. With a navigation
 * handle the sign-in screen shows, alerting the message when there is one.
 */
export function unregister(
  navigation?: NavigationHandle | null,
  errorMessage: string | null = null,
): SliceThunk<void> {
  return (dispatch) => {
    start('clearAsync', () => AppLogic.clearAsync());
    start('removeUnzippedFiles', () => AppLogic.removeUnzippedFiles());
    // Deletes the Book records at once; only the file removals finish later.
    start('clearLibrary', () => AppLogic.clearLibrary());
    for (const table of ['Position', 'Note', 'Highlight', 'PendingWebServiceRequest'] as const) {
      start(`clearTable ${table}`, () => AppLogic.clearTable(table));
    }
    if (navigation) navigateToLogin(navigation, errorMessage);
    dispatch({ type: CLEAR_ASYNC });
  };
}
