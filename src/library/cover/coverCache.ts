import { logWarning } from '../../core/log';
import { getPlatform } from '../../platform';

// Covers are kept in the caches directory under a short, stable hash of their
// address, so that a cover is fetched once and then drawn from the device.

/** A 53-bit hash of the text (cyrb53), in base 36: stable, short and safe as a file name. */
export function stableHash(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ code, 2654435761);
    h2 = Math.imul(h2 ^ code, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

export function coverCacheName(address: string): string {
  return `${stableHash(address)}.png`;
}

/** Only web addresses are fetched; anything else shows the default cover. */
export function isWebAddress(address: string | null | undefined): address is string {
  return typeof address === 'string' && /^https?:\/\/[^\s]+$/i.test(address);
}

const known = new Map<string, Promise<string | null>>();
/** Addresses already found, so that a row drawn again shows its cover at once. */
const found = new Map<string, string>();

/** The image address of a cover found before, if any. */
export function knownCover(address: string): string | undefined {
  return found.get(coverCacheName(address));
}

async function fetchCover(address: string, name: string): Promise<string | null> {
  const { files, downloader } = getPlatform();
  const target = { directory: 'caches' as const, path: name };
  if (await files.caches.exists(name)) return downloader.imageSource(target);
  const { status } = await downloader.download(address, target).done;
  if (status !== 200) {
    await files.caches.remove(name).catch(() => undefined);
    return null;
  }
  return downloader.imageSource(target);
}

/**
 * An image address for the cover from its cached copy, fetching it into the
 * cache first when there is none; null when it cannot be had (the default
 * cover shows then, and a later showing tries again).
 */
export function cachedCover(address: string): Promise<string | null> {
  const name = coverCacheName(address);
  const pending = known.get(name);
  if (pending) return pending;
  const result = fetchCover(address, name).catch((error: unknown) => {
    logWarning('The cover could not be cached ', error);
    return null;
  });
  known.set(name, result);
  void result.then((source) => {
    if (source === null) known.delete(name);
    else found.set(name, source);
  });
  return result;
}

/** Forgets the covers found so far (tests; the files stay). */
export function forgetCachedCovers(): void {
  known.clear();
  found.clear();
}
