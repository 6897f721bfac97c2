// Unpacks zip archives (EPUB books) one entry at a time. The archive is read in
// pieces through its central directory and each entry is inflated as a stream
// into its file, so memory stays small whatever the archive holds. The whole
// archive is checked before anything is written (entry count, unpacked size
// against a limit, against the archive's own size and the free space,
// overlapping entries, links, names that clash), and each entry's size and
// CRC-32 while it is written. An archive that fails a check is refused as a
// whole with one message and leaves no folder. Entries whose names would land
// outside the folder are refused one by one. Fonts a book obfuscates are
// written as the fonts they were (fontObfuscation.ts).
import { Inflate, strFromU8 } from 'fflate';

import { logWarning } from '../../core/log';
import type {
  AppDirectory,
  DirectoryName,
  FileRangeReader,
  FileSystemService,
  FileWriter,
  UnzipReport,
  ZipExtractor,
} from '../types';
import { pathParts } from './appPaths';
import { type Deobfuscation, obfuscatedFonts } from './fontObfuscation';

const END_OF_DIRECTORY = 0x06054b50;
const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_END = 0x06064b50;
const DIRECTORY_ENTRY = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;
const MAX_16 = 0xffff;
const MAX_32 = 0xffffffff;

/** Bytes read from the archive at a time. */
const READ_PIECE = 256 * 1024;
/** Bytes given to inflate at a time: deflate expands at most about 1,032 times, so one push makes at most ~4 MB. */
const INFLATE_PIECE = 4 * 1024;
/** Inflated bytes gathered before they are written. */
const WRITE_PIECE = 1024 * 1024;
/** Entries up to this size are inflated in memory and written while the next ones are read. */
const SMALL_ENTRY = 128 * 1024;
/**
 * Small files written at the same time (at most 8 MB held). Each file costs
 * a few round trips of the file system (its folders, a scratch copy, the
 * swap on close); one after the other, a book of 2,000 files took 15 s to
 * unpack in a browser, 4 s this way.
 */
const WRITES_AT_ONCE = 64;

export interface ZipLimits {
  /** The most bytes an archive may unpack to; the free space lowers it further. */
  maxUnpackedBytes: number;
  /** The most entries an archive may hold. */
  maxEntries: number;
  /** How many times its own size an archive may unpack to, once past the floor. */
  maxRatio: number;
  /** Unpacked bytes up to which the ratio is not asked about. */
  ratioFloorBytes: number;
}

/**
 * Well above any real book. A book's pictures and fonts hardly shrink, and
 * its text shrinks some five times; only an archive made to fill the device
 * unpacks to a hundred times its size and hundreds of megabytes.
 */
export const DEFAULT_ZIP_LIMITS: ZipLimits = {
  maxUnpackedBytes: 2 * 1024 ** 3,
  maxEntries: 10_000,
  maxRatio: 100,
  ratioFloorBytes: 200 * 1024 ** 2,
};

export interface ZipExtractorOptions {
  limits?: Partial<ZipLimits>;
  /** Free bytes where the files go; null (or a failure) when the platform cannot tell. */
  freeSpace?: () => Promise<number | null>;
}

/** Why an archive was not unpacked. Its message names entries only by their names in the archive. */
export class UnzipError extends Error {
  override name = 'UnzipError';

  constructor(reason: string) {
    super(`The archive cannot be unpacked: ${reason}`);
  }
}

const quoted = (name: string) => JSON.stringify(name);

export function sizeText(bytes: number): string {
  const units: [number, string][] = [
    [1024 ** 3, 'GB'],
    [1024 ** 2, 'MB'],
    [1024, 'KB'],
  ];
  for (const [size, unit] of units) {
    if (bytes >= size) return `${(bytes / size).toFixed(1)} ${unit}`;
  }
  return `${bytes} bytes`;
}

// CRC-32 (IEEE), as zip archives carry it.
const CRC_TABLE = (() => {
  const table = new Int32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c;
  }
  return table;
})();

/** The CRC-32 after `bytes`, continuing from `crc` (0 to start). */
export function crc32(bytes: Uint8Array, crc = 0): number {
  let c = ~crc;
  for (let i = 0; i < bytes.length; i += 1) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return ~c >>> 0;
}

const u16 = (bytes: Uint8Array, at: number) => bytes[at] | (bytes[at + 1] << 8);
const u32 = (bytes: Uint8Array, at: number) =>
  (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0;
function u64(bytes: Uint8Array, at: number): number {
  const value = u32(bytes, at) + u32(bytes, at + 4) * 2 ** 32;
  if (!Number.isSafeInteger(value)) throw new UnzipError('it is too large');
  return value;
}

/** The archive file, read in pieces; the last piece is kept, as headers are read close together. */
class ArchiveFile {
  private window: Uint8Array = new Uint8Array(0);
  private windowStart = 0;

  constructor(private readonly file: FileRangeReader) {}

  get size(): number {
    return this.file.size;
  }

  async bytes(offset: number, length: number): Promise<Uint8Array> {
    if (offset < 0 || length < 0 || offset + length > this.size) {
      throw new UnzipError('it is cut short or damaged');
    }
    const inWindow = offset - this.windowStart;
    if (inWindow >= 0 && inWindow + length <= this.window.length) {
      return this.window.subarray(inWindow, inWindow + length);
    }
    const read = await this.file.read(
      offset,
      Math.max(length, Math.min(READ_PIECE, this.size - offset)),
    );
    if (read.length < length) throw new UnzipError('it is cut short or damaged');
    this.window = read;
    this.windowStart = offset;
    return read.subarray(0, length);
  }
}

interface Directory {
  offset: number;
  size: number;
  count: number;
}

/** Where the central directory is, and how many entries it holds. */
async function findDirectory(archive: ArchiveFile): Promise<Directory> {
  // The end record is 22 bytes and a comment of at most 65535; a ZIP64 locator may sit before it.
  const tailLength = Math.min(archive.size, 22 + MAX_16 + 20);
  const tailStart = archive.size - tailLength;
  const tail = await archive.bytes(tailStart, tailLength);
  for (let at = tail.length - 22; at >= 0; at -= 1) {
    if (u32(tail, at) !== END_OF_DIRECTORY) continue;
    const directory = {
      count: u16(tail, at + 10),
      size: u32(tail, at + 12),
      offset: u32(tail, at + 16),
    };
    const full =
      directory.count === MAX_16 || directory.size === MAX_32 || directory.offset === MAX_32;
    if (full && at >= 20 && u32(tail, at - 20) === ZIP64_LOCATOR) {
      const end = await archive.bytes(u64(tail, at - 20 + 8), 56);
      if (u32(end, 0) !== ZIP64_END) throw new UnzipError('it is damaged');
      return { count: u64(end, 32), size: u64(end, 40), offset: u64(end, 48) };
    }
    if (directory.offset + directory.size > tailStart + at) throw new UnzipError('it is damaged');
    return directory;
  }
  throw new UnzipError('it is not a zip archive');
}

interface Entry {
  name: string;
  method: number;
  encrypted: boolean;
  link: boolean;
  crc: number;
  compressedSize: number;
  size: number;
  localOffset: number;
}

/** Hosts whose entries carry Unix file modes in the upper half of the external attributes. */
const UNIX_HOSTS = new Set([3, 19]);
const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;

/** The ZIP64 extra field's values, for the members whose 32-bit field is full. */
function applyZip64(extra: Uint8Array, entry: Entry): void {
  let at = 0;
  while (at + 4 <= extra.length) {
    const id = u16(extra, at);
    const length = u16(extra, at + 2);
    if (id === 0x0001) {
      let field = at + 4;
      const take = () => {
        if (field + 8 > extra.length) throw new UnzipError('it is damaged');
        const value = u64(extra, field);
        field += 8;
        return value;
      };
      if (entry.size === MAX_32) entry.size = take();
      if (entry.compressedSize === MAX_32) entry.compressedSize = take();
      if (entry.localOffset === MAX_32) entry.localOffset = take();
      return;
    }
    at += 4 + length;
  }
}

async function readEntries(archive: ArchiveFile, directory: Directory): Promise<Entry[]> {
  const entries: Entry[] = [];
  let at = directory.offset;
  for (let i = 0; i < directory.count; i += 1) {
    const header = await archive.bytes(at, 46);
    if (u32(header, 0) !== DIRECTORY_ENTRY) throw new UnzipError('it is damaged');
    const flags = u16(header, 8);
    const nameLength = u16(header, 28);
    const extraLength = u16(header, 30);
    const commentLength = u16(header, 32);
    const mode = u32(header, 38) >>> 16;
    const names = await archive.bytes(at + 46, nameLength + extraLength);
    const entry: Entry = {
      // Bit 11 marks UTF-8 names; others are read byte for byte.
      name: strFromU8(names.subarray(0, nameLength), (flags & 0x800) === 0),
      method: u16(header, 10),
      encrypted: (flags & 1) !== 0,
      link: UNIX_HOSTS.has(u16(header, 4) >> 8) && (mode & S_IFMT) === S_IFLNK,
      crc: u32(header, 16),
      compressedSize: u32(header, 20),
      size: u32(header, 24),
      localOffset: u32(header, 42),
    };
    applyZip64(names.subarray(nameLength), entry);
    entries.push(entry);
    at += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

/**
 * The parts of an entry's name inside the target folder, or the reason it is
 * refused: absolute names, drive letters, ".." parts and NUL characters.
 * Backslashes count as separators, as some zip tools write them.
 */
export function entryParts(name: string): string[] | string {
  if (name.includes('\0')) return 'it holds a NUL character';
  if (/^[\\/]/.test(name)) return 'it is an absolute path';
  if (/^[A-Za-z]:/.test(name)) return 'it names a drive';
  const parts = name.split(/[\\/]/).filter((part) => part !== '' && part !== '.');
  if (parts.includes('..')) return 'it climbs out with ".."';
  return parts;
}

function unreadable(entry: Entry): string | undefined {
  if (entry.encrypted) return 'it is encrypted';
  if (entry.method !== 0 && entry.method !== 8) {
    return `its compression method ${entry.method} is not supported`;
  }
  return undefined;
}

const isFolderName = (name: string) => name.endsWith('/') || name.endsWith('\\');

/** An entry that will be written: a folder, or a file with its data. */
interface Planned {
  entry: Entry;
  path: string;
  folder: boolean;
}

/** The entries to write, after refusing (and logging) those that cannot be. */
function plan(entries: Entry[], report: UnzipReport): Planned[] {
  const planned: Planned[] = [];
  for (const entry of entries) {
    if (entry.link) throw new UnzipError(`${quoted(entry.name)} is a symbolic link`);
    const parts = entryParts(entry.name);
    const refusal = typeof parts === 'string' ? parts : unreadable(entry);
    if (typeof parts === 'string' || refusal !== undefined) {
      logWarning(`Refused the archive entry ${quoted(entry.name)}: ${refusal}`);
      report.refused.push(entry.name);
      continue;
    }
    if (parts.length > 0) {
      planned.push({ entry, path: parts.join('/'), folder: isFolderName(entry.name) });
    }
  }
  return planned;
}

/** Refuses a file named twice, and a name that is both a file and a folder. */
function checkNames(planned: readonly Planned[]): void {
  const files = new Set<string>();
  const folders = new Set<string>();
  for (const { path, folder } of planned) {
    const parts = path.split('/');
    for (let i = 1; i < parts.length; i += 1) folders.add(parts.slice(0, i).join('/'));
    if (folder) folders.add(path);
    else if (files.has(path)) throw new UnzipError(`${quoted(path)} is in it twice`);
    else files.add(path);
  }
  for (const path of files) {
    if (folders.has(path)) throw new UnzipError(`${quoted(path)} is both a file and a folder`);
  }
}

/** Refuses entries whose stored data overlap each other or the central directory. */
async function dataStarts(
  archive: ArchiveFile,
  entries: readonly Entry[],
  directory: Directory,
): Promise<Map<Entry, number>> {
  const starts = new Map<Entry, number>();
  const spans: { entry: Entry; start: number; end: number }[] = [];
  for (const entry of [...entries].sort((a, b) => a.localOffset - b.localOffset)) {
    const header = await archive.bytes(entry.localOffset, 30);
    if (u32(header, 0) !== LOCAL_HEADER) throw new UnzipError('it is damaged');
    const start = entry.localOffset + 30 + u16(header, 26) + u16(header, 28);
    const end = start + entry.compressedSize;
    if (end > directory.offset) {
      throw new UnzipError(`${quoted(entry.name)} reaches into the archive's directory`);
    }
    const previous = spans[spans.length - 1];
    if (previous && entry.localOffset < previous.end) {
      throw new UnzipError(`${quoted(entry.name)} overlaps ${quoted(previous.entry.name)}`);
    }
    spans.push({ entry, start, end });
    starts.set(entry, start);
  }
  return starts;
}

async function checkSize(
  planned: readonly Planned[],
  limits: ZipLimits,
  archiveSize: number,
  free: number | null,
) {
  const total = planned.reduce((sum, { entry, folder }) => (folder ? sum : sum + entry.size), 0);
  if (total > limits.maxUnpackedBytes) {
    throw new UnzipError(
      `it would unpack to ${sizeText(total)}, more than the ${sizeText(limits.maxUnpackedBytes)} allowed`,
    );
  }
  if (total > limits.ratioFloorBytes && total > limits.maxRatio * archiveSize) {
    throw new UnzipError(
      `it would unpack to ${sizeText(total)}, more than ${limits.maxRatio} times its own size of ${sizeText(archiveSize)}`,
    );
  }
  if (free !== null && total > free) {
    throw new UnzipError(
      `it would unpack to ${sizeText(total)}, more than the ${sizeText(free)} of free space`,
    );
  }
}

/** Streams one entry's data into its file, checking its size and CRC-32 on the way. */
async function writeEntry(
  archive: ArchiveFile,
  entry: Entry,
  start: number,
  writer: FileWriter,
): Promise<void> {
  let written = 0;
  let crc = 0;
  let pending: Uint8Array[] = [];
  let pendingBytes = 0;
  const accept = (chunk: Uint8Array) => {
    written += chunk.length;
    if (written > entry.size) {
      throw new UnzipError(`${quoted(entry.name)} holds more data than its declared size`);
    }
    crc = crc32(chunk, crc);
    pending.push(chunk);
    pendingBytes += chunk.length;
  };
  const flush = async (all: boolean) => {
    if (pendingBytes === 0 || (!all && pendingBytes < WRITE_PIECE)) return;
    const chunk = pending.length === 1 ? pending[0] : new Uint8Array(pendingBytes);
    if (pending.length > 1) {
      let at = 0;
      for (const piece of pending) {
        chunk.set(piece, at);
        at += piece.length;
      }
    }
    pending = [];
    pendingBytes = 0;
    await writer.write(chunk);
  };
  const inflater = entry.method === 8 ? new Inflate((chunk) => accept(chunk)) : null;
  const push = (piece: Uint8Array, last: boolean) => {
    try {
      inflater!.push(piece, last);
    } catch (error) {
      if (error instanceof UnzipError) throw error;
      throw new UnzipError(`the data of ${quoted(entry.name)} is damaged`);
    }
  };
  if (inflater && entry.compressedSize === 0) push(new Uint8Array(0), true);
  for (let at = 0; at < entry.compressedSize; at += READ_PIECE) {
    const piece = await archive.bytes(start + at, Math.min(READ_PIECE, entry.compressedSize - at));
    if (!inflater) {
      accept(piece);
      await flush(false);
      continue;
    }
    for (let i = 0; i < piece.length; i += INFLATE_PIECE) {
      push(piece.subarray(i, i + INFLATE_PIECE), at + i + INFLATE_PIECE >= entry.compressedSize);
      await flush(false);
    }
  }
  await flush(true);
  if (written < entry.size) {
    throw new UnzipError(`${quoted(entry.name)} holds less data than its declared size`);
  }
  if (crc !== entry.crc) {
    throw new UnzipError(`${quoted(entry.name)} does not match its checksum`);
  }
}

/** An entry's data, inflated and checked, in memory. */
async function entryBytes(archive: ArchiveFile, entry: Entry, start: number): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  await writeEntry(archive, entry, start, {
    write: async (chunk) => {
      chunks.push(chunk);
    },
    close: async () => undefined,
    abort: async () => undefined,
  });
  if (chunks.length === 1) return chunks[0];
  const bytes = new Uint8Array(entry.size);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

/**
 * Writes that run beside the reading of the archive, a bounded number at a
 * time. The first failure is kept and raised once every write has settled,
 * so that nothing is still being written when the caller cleans up.
 */
class Writes {
  private readonly running = new Set<Promise<void>>();
  private failure: unknown = null;

  async add(write: () => Promise<void>): Promise<void> {
    if (this.running.size >= WRITES_AT_ONCE) await Promise.race(this.running);
    if (this.failure !== null) await this.finish();
    const running: Promise<void> = write().then(
      () => {
        this.running.delete(running);
      },
      (error: unknown) => {
        this.running.delete(running);
        if (this.failure === null) this.failure = error;
      },
    );
    this.running.add(running);
  }

  async finish(): Promise<void> {
    while (this.running.size) await Promise.all(this.running);
    if (this.failure !== null) throw this.failure;
  }
}

async function unpack(
  archive: ArchiveFile,
  directory: AppDirectory,
  base: string,
  limits: ZipLimits,
  freeSpace: () => Promise<number | null>,
): Promise<UnzipReport> {
  const found = await findDirectory(archive);
  if (found.count > limits.maxEntries) {
    throw new UnzipError(
      `it holds ${found.count} entries, more than the ${limits.maxEntries} allowed`,
    );
  }
  const entries = await readEntries(archive, found);
  const report: UnzipReport = { files: 0, refused: [] };
  const planned = plan(entries, report);
  checkNames(planned);
  const starts = await dataStarts(archive, entries, found);
  await checkSize(planned, limits, archive.size, await freeSpace().catch(() => null));
  const fonts = await obfuscatedFonts(planned, (entry) =>
    entryBytes(archive, entry, starts.get(entry)!),
  );

  // Unpacked afresh: nothing of an earlier unpacking mixes in.
  await written('its folder', () => directory.remove(base));
  await written('its folder', () => directory.makeDirectory(base));
  const writes = new Writes();
  try {
    for (const { entry, path, folder } of planned) {
      const target = `${base}/${path}`;
      if (folder) {
        await written(quoted(path), () => directory.makeDirectory(target));
      } else if (entry.size <= SMALL_ENTRY) {
        const stored = await entryBytes(archive, entry, starts.get(entry)!);
        const bytes = fonts.get(path)?.(stored, 0) ?? stored;
        await writes.add(async () => {
          await written(quoted(path), () => directory.writeBytes(target, bytes));
          report.files += 1;
        });
      } else {
        await unpackLarge(
          archive,
          directory,
          entry,
          starts.get(entry)!,
          path,
          target,
          fonts.get(path),
        );
        report.files += 1;
      }
    }
  } catch (error) {
    await writes.finish().catch(() => undefined);
    throw error;
  }
  await writes.finish();
  return report;
}

/** A large entry, streamed into its file. */
async function unpackLarge(
  archive: ArchiveFile,
  directory: AppDirectory,
  entry: Entry,
  start: number,
  path: string,
  target: string,
  deobfuscate: Deobfuscation | undefined,
): Promise<void> {
  const writer = await written(quoted(path), () => directory.openWriter(target));
  try {
    await written(quoted(path), async () => {
      let at = 0;
      const restoring: FileWriter = deobfuscate
        ? {
            write: (chunk) => {
              const restored = deobfuscate(chunk, at);
              at += chunk.length;
              return writer.write(restored);
            },
            close: () => writer.close(),
            abort: () => writer.abort(),
          }
        : writer;
      await writeEntry(archive, entry, start, restoring);
      await writer.close();
    });
  } catch (error) {
    await writer.abort().catch(() => undefined);
    throw error;
  }
}

/**
 * A file-system failure as a message about the entry (by its name in the
 * archive): no place on the device and no raw error code reach the user.
 */
async function written<T>(what: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof UnzipError) throw error;
    throw new UnzipError(`${what} could not be written`);
  }
}

export function createZipExtractor(
  files: FileSystemService,
  options: ZipExtractorOptions = {},
): ZipExtractor {
  const limits = { ...DEFAULT_ZIP_LIMITS, ...options.limits };
  const freeSpace = options.freeSpace ?? (async () => null);
  return {
    async unzip(directoryName: DirectoryName, archivePath: string, folder: string) {
      const directory = files[directoryName];
      const base = pathParts(directoryName, folder).join('/');
      const reader = await directory.openReader(archivePath);
      try {
        return await unpack(new ArchiveFile(reader), directory, base, limits, freeSpace);
      } catch (error) {
        // Nothing half unpacked stays behind.
        await directory.remove(base).catch(() => undefined);
        throw error;
      } finally {
        await reader.close();
      }
    },
  };
}
