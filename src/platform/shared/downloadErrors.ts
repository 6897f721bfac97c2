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

/** How long a download may receive nothing (no reply, no bytes) before it fails. */
export const DEFAULT_STALL_TIMEOUT_MS = 30_000;

export function stalledError(timeoutMs: number): Error {
  const time = timeoutMs < 1000 ? `${timeoutMs} ms` : `${Math.round(timeoutMs / 100) / 10} s`;
  return new Error(`no data arrived for ${time}`);
}

/**
 * A download task around `run`: one cancel aborts its signal, after which the
 * task fails with "canceled" whatever `run` ends with; other failures lose the
 * address. `run` calls `alive` whenever data arrives: when nothing arrives for
 * `stallTimeoutMs` the signal aborts and the task fails as stalled.
 */
export function cancellableTask(
  url: string,
  run: (signal: AbortSignal, canceled: () => boolean, alive: () => void) => Promise<DownloadResult>,
  stallTimeoutMs: number = DEFAULT_STALL_TIMEOUT_MS,
): DownloadTask {
  const abort = new AbortController();
  let canceled = false;
  let stalled = false;
  let ended = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const alive = () => {
    if (ended || canceled) return;
    clearTimeout(timer);
    timer = setTimeout(() => {
      if (ended || canceled) return;
      stalled = true;
      abort.abort();
    }, stallTimeoutMs);
  };
  const end = () => {
    ended = true;
    clearTimeout(timer);
  };
  alive();
  const done = run(abort.signal, () => canceled, alive).then(
    (result) => {
      end();
      if (canceled) throw canceledError();
      return result;
    },
    (error: unknown) => {
      end();
      if (canceled) throw canceledError();
      throw downloadFailure(stalled ? stalledError(stallTimeoutMs) : error, url);
    },
  );
  return {
    done,
    cancel() {
      if (ended || canceled) return;
      canceled = true;
      clearTimeout(timer);
      abort.abort();
    },
  };
}
