// How every downloader reports its ends, whatever the platform says.
import type { DownloadResult, DownloadTask } from '../types';

/** The message a cancelled download fails with. */
export const DOWNLOAD_CANCELED = 'canceled';

export function canceledError(): Error {
  return new Error(DOWNLOAD_CANCELED);
}

export function isCanceled(error: unknown): boolean {
  return error instanceof Error && error.message === DOWNLOAD_CANCELED;
}

/**
 * A download failure whose message cannot hold the address: the address
 * carries the device and session tokens, and platform errors sometimes quote it.
 */
export function downloadFailure(error: unknown, url: string): Error {
  const raw = error instanceof Error ? error.message : String(error);
  const cause =
    error instanceof Error && error.cause instanceof Error ? `: ${error.cause.message}` : '';
  const message = `${raw}${cause}`.split(url).join('<address>');
  return new Error(`The download failed: ${message}`);
}

/**
 * A download task around `run`: one cancel aborts its signal, after which the
 * task fails with "canceled" whatever `run` ends with; other failures lose the address.
 */
export function cancellableTask(
  url: string,
  run: (signal: AbortSignal, canceled: () => boolean) => Promise<DownloadResult>,
): DownloadTask {
  const abort = new AbortController();
  let canceled = false;
  let ended = false;
  const done = run(abort.signal, () => canceled).then(
    (result) => {
      ended = true;
      if (canceled) throw canceledError();
      return result;
    },
    (error: unknown) => {
      ended = true;
      throw canceled ? canceledError() : downloadFailure(error, url);
    },
  );
  return {
    done,
    cancel() {
      if (ended || canceled) return;
      canceled = true;
      abort.abort();
    },
  };
}
