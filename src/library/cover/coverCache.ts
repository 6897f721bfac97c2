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

/** The first bytes of the image formats a cover may come in. */
const IMAGE_SIGNATURES: { at: number; bytes: number[] }[] = [
  { at: 0, bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] }, // PNG
  { at: 0, bytes: [0xff, 0xd8, 0xff] }, // JPEG
  { at: 0, bytes: [0x47, 0x49, 0x46, 0x38] }, // GIF8
  { at: 8, bytes: [0x57, 0x45, 0x42, 0x50] }, // WEBP after RIFF and the length
  { at: 0, bytes: [0x42, 0x4d] }, // BMP
  { at: 4, bytes: [0x66, 0x74, 0x79, 0x70] }, // ftyp: AVIF, HEIF
];

/** Whether the bytes begin as an image does; an empty file, a text or an error page do not. */
export function looksLikeImage(head: Uint8Array): boolean {
  return IMAGE_SIGNATURES.some(
    ({ at, bytes }) =>
      head.length >= at + bytes.length && bytes.every((b, i) => head[at + i] === b),
  );
}

/**
 * Whether the cached file is there and holds an image. One that does not (an
 * empty file left by an interrupted write, an error page) is removed, so the
 * cover is fetched again.
 */
async function holdsImage(name: string): Promise<boolean> {
  const { caches } = getPlatform().files;
  if (!(await caches.exists(name))) return false;
  const reader = await caches.openReader(name);
  let head: Uint8Array;
  try {
    head = await reader.read(0, 16);
  } finally {
    await reader.close();
  }
  if (looksLikeImage(head)) return true;
  logWarning(`The cached cover ${name} holds no image; it is fetched again`);
  await caches.remove(name);
  return false;
}

async function fetchCover(address: string, name: string): Promise<string | null> {
  const { files, downloader } = getPlatform();
  const target = { directory: 'caches' as const, path: name };
  if (await holdsImage(name)) return downloader.imageSource(target);
  // Fetched under a temporary name and moved into place once whole, so that a
  // write cut short (the page left, the app closed) never stands as the copy.
  const partial = `${name}.part`;
  const { status } = await downloader.download(address, { directory: 'caches', path: partial })
    .done;
  if (status !== 200 || !(await holdsImage(partial))) {
    await files.caches.remove(partial).catch(() => undefined);
    return null;
  }
  await files.caches.move(partial, name);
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

/**
 * A cached copy that could not be drawn: it goes, so that the next showing
 * fetches the cover again instead of failing on the same file for good.
 */
export function forgetCover(address: string): void {
  const name = coverCacheName(address);
  known.delete(name);
  found.delete(name);
  void getPlatform()
    .files.caches.remove(name)
    .catch((error: unknown) => logWarning('The cached cover could not be removed ', error));
}

/** Resolves once every cover fetch started so far has ended, and those waiting on it were told (tests). */
export function coverFetchesSettled(): Promise<void> {
  return Promise.all(known.values()).then(() => undefined);
}

/** Forgets the covers found so far (tests; the files stay). */
export function forgetCachedCovers(): void {
  known.clear();
  found.clear();
}
