import { AppLogic } from './appLogic';
import { errorMessage } from '../core/log';
import { LocalDatabase } from '../database';
import { getPlatform, isStorageInUse } from '../platform';
import { RequestQueue } from '../sync/RequestQueue';

/** Work that must finish before the first screen that reads stored data is drawn. */
export async function prepareApp(): Promise<void> {
  const database = LocalDatabase.getInstance();
  await database.prepare();
  database.openDatabase();
  await RequestQueue.getInstance().init();
}

/** Why the app could not start on its stored data, as the first screen says it. */
export interface DataProblem {
  message: string;
  /** The stored library cannot be read: it may be set aside to start afresh. */
  damaged: boolean;
}

/**
 * What a failed `prepareApp` means. The database held by another tab is
 * sound and is left alone; one that does not open is damaged.
 */
export function dataProblem(error: unknown): DataProblem {
  const reason = errorMessage(error);
  if (isStorageInUse(error) || LocalDatabase.getInstance().isOpen) {
    return {
      message: `${reason}.\nNothing was changed. Close the app where else it is open, then start it again.`,
      damaged: false,
    };
  }
  return {
    message: `The library stored on this device cannot be read (${reason}).`,
    damaged: true,
  };
}

/**
 * The way out of a damaged database: it is set aside (kept, never read
 * again), the app starts on an empty one, and the library is fetched whole
 * again at its next show. Changes not yet sent are in the copy set aside.
 */
export async function startWithEmptyDatabase(): Promise<void> {
  await LocalDatabase.getInstance().setAside();
  // Totals that still match the service would let the library fetch only its first page.
  await Promise.all([
    AppLogic.setGrandTotalRecords(0),
    AppLogic.setTotalRecords(0),
    AppLogic.setLibraryLastSyncTime(0),
  ]);
  await prepareApp();
}

export const START_AFRESH_TITLE = 'Start with an empty library?';
export const START_AFRESH_MESSAGE =
  'The unreadable copy is kept on this device. Changes not yet sent to your account may be lost.';

/** Asks before setting the damaged database aside; runs `start` on the user's yes. */
export function confirmStartAfresh(start: () => void): void {
  getPlatform().dialogs.alert(START_AFRESH_TITLE, START_AFRESH_MESSAGE, [
    { text: 'Cancel', style: 'cancel' },
    { text: 'Start again', style: 'destructive', onPress: start },
  ]);
}
