import { getPlatform } from '../../platform';
import type { OsName } from '../../platform';
import { logWarning } from '../../core/log';

export const LEGACY_DATABASE = 'QLMReader.sqlite';
const COMPANIONS = [`${LEGACY_DATABASE}-wal`, `${LEGACY_DATABASE}-shm`];
export const CLEANING_MESSAGE = 'Cleaning App';
const CLEANING_PAUSE_MS = 3000;

/**
 * On iOS an older version of the app left a database file in the documents
 * directory: it is removed once, with a notice on screen. Nothing happens
 * elsewhere, and a failure only reaches the log.
 */
export async function removeLegacyDatabase(
  os: OsName,
  showMessage: (message: string) => void,
  pause: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
): Promise<void> {
  if (os !== 'ios') return;
  try {
    const documents = getPlatform().files.documents;
    if (!(await documents.exists(LEGACY_DATABASE))) return;
    const present: string[] = [];
    for (const name of COMPANIONS) if (await documents.exists(name)) present.push(name);
    showMessage(CLEANING_MESSAGE);
    await pause(CLEANING_PAUSE_MS);
    await documents.remove(LEGACY_DATABASE);
    for (const name of present) await documents.remove(name);
  } catch (error) {
    logWarning('Could not remove the old database: ', error);
  }
}
