import type { AppDirectory, SharedFile } from '../types';

/** The caches folder that holds the file being shared; each new one replaces the last. */
export const SHARED_FILES_FOLDER = 'shared';

/**
 * Refuses a name that is not a plain file name on every target: empty, too
 * long, with a folder in it, a leading dot (hidden, or "." and ".."), or a
 * control character.
 */
export function checkSharedFileName(name: string): void {
  if (!name || name.length > 255 || name.startsWith('.') || /[/\\\u0000-\u001f\u007f]/.test(name)) {
    throw new Error(`Not a plain file name: ${JSON.stringify(name)}`);
  }
}

/**
 * Writes the file into its own folder of the directory, where nothing else of
 * the app lives, after taking away what an earlier share left there; gives
 * its relative path.
 */
export async function writeSharedFile(directory: AppDirectory, file: SharedFile): Promise<string> {
  checkSharedFileName(file.name);
  await directory.remove(SHARED_FILES_FOLDER);
  const path = `${SHARED_FILES_FOLDER}/${file.name}`;
  await directory.writeText(path, file.text);
  return path;
}
