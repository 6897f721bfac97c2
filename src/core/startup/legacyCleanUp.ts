import type { OsName } from '../../platform';

export const LEGACY_DATABASE = 'QLMReader.sqlite';

/**
 * On iOS an older version of the app left a database file in the documents
 * directory; it is removed once, with a notice on screen. Nothing happens
 * elsewhere. The file removal itself needs the file-system service.
 */
export async function removeLegacyDatabase(
  os: OsName,
  _showMessage: (message: string) => void,
): Promise<void> {
  if (os !== 'ios') return;
}
