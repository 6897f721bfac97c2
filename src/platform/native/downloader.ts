// Downloads on the phones: expo-file-system's download task writes the reply
// into the file natively, with progress events and cancel.
import { Directory, File, Paths } from 'expo-file-system';

import { pathParts } from '../shared/appPaths';
import { cancellableTask, DEFAULT_STALL_TIMEOUT_MS } from '../shared/downloadErrors';
import type { DownloadTarget, Downloader } from '../types';

/**
 * The task rejects a reply that is not 2xx with a text that holds its status
 * ("HTTP 404" on Android, "response has status 404" on iOS); the app judges
 * statuses itself, so that is turned back into a result.
 */
export function statusOfFailure(error: unknown): number | undefined {
  const message = error instanceof Error ? error.message : String(error);
  const match = /(?:HTTP|status:?)\s+(\d{3})\b/.exec(message);
  return match ? Number(match[1]) : undefined;
}

function fileOf({ directory, path }: DownloadTarget, makeParents = false): File {
  const base = directory === 'documents' ? Paths.document : Paths.cache;
  const parts = pathParts(directory, path);
  if (makeParents && parts.length > 1) {
    new Directory(base, ...parts.slice(0, -1)).create({ intermediates: true, idempotent: true });
  }
  return new File(base, ...parts);
}

/** Android leaves a partial file where a transfer broke off: nothing but a whole 2xx body stays. */
function removeQuietly(file: File): void {
  try {
    if (file.exists) file.delete();
  } catch {
    // Nothing more can be done; the next download of the path replaces it.
  }
}

export function createExpoDownloader({
  stallTimeoutMs = DEFAULT_STALL_TIMEOUT_MS,
}: { stallTimeoutMs?: number } = {}): Downloader {
  return {
    download(url, target, onProgress) {
      return cancellableTask(
        url,
        async (signal, canceled, alive) => {
          const file = fileOf(target, true);
          const task = File.createDownloadTask(url, file, {
            signal,
            onProgress: ({ bytesWritten, totalBytes }) => {
              alive();
              onProgress?.(bytesWritten, totalBytes);
            },
          });
          try {
            await task.downloadAsync();
            return { status: 200 };
          } catch (error) {
            removeQuietly(file);
            const status = canceled() ? undefined : statusOfFailure(error);
            if (status !== undefined) return { status };
            throw error;
          }
        },
        stallTimeoutMs,
      );
    },
    async imageSource(target) {
      const file = fileOf(target);
      if (!file.exists) throw new Error(`There is no file ${target.directory}/${target.path}`);
      return file.uri;
    },
  };
}
