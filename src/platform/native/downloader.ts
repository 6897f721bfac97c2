// Downloads on the phones: expo-file-system's download task writes the reply
// into the file natively, with progress events and cancel.
import { Directory, File, Paths } from 'expo-file-system';

import { pathParts } from '../shared/appPaths';
import { cancellableTask } from '../shared/downloadErrors';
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

export function createExpoDownloader(): Downloader {
  return {
    download(url, target, onProgress) {
      return cancellableTask(url, async (signal, canceled) => {
        const file = fileOf(target, true);
        const task = File.createDownloadTask(url, file, {
          signal,
          onProgress: onProgress
            ? ({ bytesWritten, totalBytes }) => onProgress(bytesWritten, totalBytes)
            : undefined,
        });
        try {
          await task.downloadAsync();
          return { status: 200 };
        } catch (error) {
          const status = canceled() ? undefined : statusOfFailure(error);
          if (status !== undefined) return { status };
          throw error;
        }
      });
    },
    async imageSource(target) {
      const file = fileOf(target);
      if (!file.exists) throw new Error(`There is no file ${target.directory}/${target.path}`);
      return file.uri;
    },
  };
}
