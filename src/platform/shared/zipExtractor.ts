// Unpacks zip archives (EPUB books) with fflate's inflate, one entry at a time,
// read through the archive's central directory. Every entry's name is checked
// before anything is written: an archive cannot place a file outside the
// folder it is unpacked into.
import { inflateSync, strFromU8 } from 'fflate';

import { logWarning } from '../../core/log';
import type { DirectoryName, FileSystemService, UnzipReport, ZipExtractor } from '../types';
import { pathParts } from './appPaths';

const END_OF_DIRECTORY = 0x06054b50;
const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_END = 0x06064b50;
const DIRECTORY_ENTRY = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;
const MAX_32 = 0xffffffff;

export class ZipFormatError extends Error {
  override name = 'ZipFormatError';
}

interface Entry {
  name: string;
  method: number;
  encrypted: boolean;
  compressedSize: number;
  size: number;
  localOffset: number;
}

class Reader {
  private readonly view: DataView;

  constructor(readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  private check(offset: number, length: number): void {
    if (offset < 0 || offset + length > this.bytes.byteLength) {
      throw new ZipFormatError('The archive is cut short or damaged');
    }
  }

  u16(offset: number): number {
    this.check(offset, 2);
    return this.view.getUint16(offset, true);
  }

  u32(offset: number): number {
    this.check(offset, 4);
    return this.view.getUint32(offset, true);
  }

  u64(offset: number): number {
    const value = this.u32(offset) + this.u32(offset + 4) * 2 ** 32;
    if (!Number.isSafeInteger(value)) throw new ZipFormatError('The archive is too large');
    return value;
  }

  slice(offset: number, length: number): Uint8Array {
    this.check(offset, length);
    return this.bytes.subarray(offset, offset + length);
  }
}

/** Where the central directory is, and how many entries it holds. */
function findDirectory(reader: Reader): { offset: number; count: number } {
  const size = reader.bytes.byteLength;
  // The end record is 22 bytes plus a comment of at most 65535.
  for (let at = size - 22; at >= Math.max(0, size - 22 - 0xffff); at -= 1) {
    if (reader.u32(at) !== END_OF_DIRECTORY) continue;
    let count = reader.u16(at + 10);
    let offset = reader.u32(at + 16);
    if (
      (count === 0xffff || offset === MAX_32) &&
      at >= 20 &&
      reader.u32(at - 20) === ZIP64_LOCATOR
    ) {
      const end = reader.u64(at - 20 + 8);
      if (reader.u32(end) !== ZIP64_END) throw new ZipFormatError('The archive is damaged');
      count = reader.u64(end + 32);
      offset = reader.u64(end + 48);
    }
    return { offset, count };
  }
  throw new ZipFormatError('This is not a zip archive');
}

/** The ZIP64 extra field's values, for the members whose 32-bit field is full. */
function applyZip64(reader: Reader, extraStart: number, extraLength: number, entry: Entry): void {
  let at = extraStart;
  while (at + 4 <= extraStart + extraLength) {
    const id = reader.u16(at);
    const length = reader.u16(at + 2);
    if (id === 0x0001) {
      let field = at + 4;
      if (entry.size === MAX_32) {
        entry.size = reader.u64(field);
        field += 8;
      }
      if (entry.compressedSize === MAX_32) {
        entry.compressedSize = reader.u64(field);
        field += 8;
      }
      if (entry.localOffset === MAX_32) entry.localOffset = reader.u64(field);
      return;
    }
    at += 4 + length;
  }
}

function readEntries(reader: Reader): Entry[] {
  const { offset, count } = findDirectory(reader);
  const entries: Entry[] = [];
  let at = offset;
  for (let i = 0; i < count; i += 1) {
    if (reader.u32(at) !== DIRECTORY_ENTRY) throw new ZipFormatError('The archive is damaged');
    const flags = reader.u16(at + 8);
    const nameLength = reader.u16(at + 28);
    const extraLength = reader.u16(at + 30);
    const commentLength = reader.u16(at + 32);
    const entry: Entry = {
      // Bit 11 marks UTF-8 names; others are read byte for byte.
      name: strFromU8(reader.slice(at + 46, nameLength), (flags & 0x800) === 0),
      method: reader.u16(at + 10),
      encrypted: (flags & 1) !== 0,
      compressedSize: reader.u32(at + 20),
      size: reader.u32(at + 24),
      localOffset: reader.u32(at + 42),
    };
    applyZip64(reader, at + 46 + nameLength, extraLength, entry);
    entries.push(entry);
    at += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

function entryData(reader: Reader, entry: Entry): Uint8Array {
  const header = entry.localOffset;
  if (reader.u32(header) !== LOCAL_HEADER) throw new ZipFormatError('The archive is damaged');
  const start = header + 30 + reader.u16(header + 26) + reader.u16(header + 28);
  const stored = reader.slice(start, entry.compressedSize);
  if (entry.method === 0) return stored;
  return inflateSync(stored, { out: new Uint8Array(entry.size) });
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

export function createZipExtractor(files: FileSystemService): ZipExtractor {
  return {
    async unzip(directoryName: DirectoryName, archive: string, folder: string) {
      const directory = files[directoryName];
      const base = pathParts(directoryName, folder);
      const reader = new Reader(await directory.readBytes(archive));
      const entries = readEntries(reader);
      const report: UnzipReport = { files: 0, refused: [] };
      await directory.makeDirectory(base.join('/'));
      for (const entry of entries) {
        const parts = entryParts(entry.name);
        const refusal = typeof parts === 'string' ? parts : unreadable(entry);
        if (typeof parts === 'string' || refusal !== undefined) {
          logWarning(`Refused the archive entry ${JSON.stringify(entry.name)}: ${refusal}`);
          report.refused.push(entry.name);
          continue;
        }
        if (parts.length === 0) continue;
        const target = [...base, ...parts].join('/');
        if (entry.name.endsWith('/') || entry.name.endsWith('\\')) {
          await directory.makeDirectory(target);
          continue;
        }
        await directory.writeBytes(target, entryData(reader, entry));
        report.files += 1;
      }
      return report;
    },
  };
}
