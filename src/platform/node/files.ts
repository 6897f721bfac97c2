import { promises as fs } from 'node:fs';
import * as path from 'node:path';

import { logWarning } from '../../core/log';

/**
 * Writes a file so that a crash, or the power failing, leaves either the old
 * or the new content: the new bytes reach the disk before the rename, and the
 * rename itself before this resolves.
 */
export async function writeFileAtomic(
  file: string,
  data: string | Uint8Array,
  mode = 0o600,
): Promise<void> {
  const folder = path.dirname(file);
  const temp = path.join(folder, `.${path.basename(file)}.${process.pid}.${Date.now()}.tmp`);
  try {
    const handle = await fs.open(temp, 'w', mode);
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.rename(temp, file);
  } catch (error) {
    await fs.rm(temp, { force: true });
    throw error;
  }
  await syncFolder(folder);
}

/** Makes a rename in the folder durable; systems that cannot open a folder for it are left as they are. */
async function syncFolder(folder: string): Promise<void> {
  let handle: fs.FileHandle | undefined;
  try {
    handle = await fs.open(folder, 'r');
    await handle.sync();
  } catch {
    // Windows opens no folder this way; the rename stands, only its durability is the system's.
  } finally {
    await handle?.close();
  }
}

export async function readFileOrNull(file: string): Promise<Buffer | null> {
  try {
    return await fs.readFile(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/**
 * The JSON object in the file, or null when there is none. A file that holds
 * no JSON object (empty, cut short by a crash of an older version, damaged)
 * reads as missing, with a warning, so that the next write replaces it rather
 * than every later write failing on it. The warning never quotes the file.
 */
export async function readJsonObject<T>(file: string, what: string): Promise<T | null> {
  const data = await readFileOrNull(file);
  if (data === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(data.toString('utf8'));
  } catch {
    parsed = undefined;
  }
  if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) return parsed as T;
  logWarning(
    `The ${what} file holds no JSON object (${data.length} bytes); it reads as empty until the next write replaces it`,
  );
  return null;
}

export { SerialQueue } from '../../core/serialQueue';
