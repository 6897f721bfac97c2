// How every downloader reports its ends, whatever the platform says.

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
