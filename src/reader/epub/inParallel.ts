// Work on many of a book's files, a bounded number at a time: reading one
// file after another leaves the device idle between round trips (most of
// the time of a long book), while starting all of them at once makes a
// browser refuse part of the requests on a book of some 2,000 sections.

/**
 * Runs `work` on every item, at most `limit` at the same time, starting them
 * in the order of `items`; resolves once every started one has finished.
 * Starts no more once `stopped` says so. `work` handles its own failures: a
 * rejection rejects the whole, after the running ones have finished.
 */
export async function forEachInParallel<T>(
  items: readonly T[],
  limit: number,
  work: (item: T, index: number) => Promise<void>,
  stopped: () => boolean = () => false,
): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length && !stopped()) {
      const at = next++;
      await work(items[at], at);
    }
  };
  const count = Math.min(Math.max(1, Math.floor(limit)), items.length);
  const results = await Promise.allSettled(Array.from({ length: count }, worker));
  const failure = results.find((result) => result.status === 'rejected');
  if (failure) throw (failure as PromiseRejectedResult).reason;
}
