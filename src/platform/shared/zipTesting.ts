// Zip archives written byte by byte for tests and benchmarks, so that each
// header can say what a hostile archive would: a wrong CRC or size, a link,
// several entries sharing one block of data, far more data than declared.
import { constants, deflateRawSync } from 'node:zlib';

import { strToU8 } from 'fflate';

import { crc32 } from './zipExtractor';

export interface TestEntry {
  name: string;
  /** The content; a folder (a name ending in "/") has none. */
  data?: Uint8Array | string;
  /** Deflate the content (stored otherwise). */
  deflate?: boolean;
  /** Deflated bytes made elsewhere, stored as the entry's data. */
  compressed?: Uint8Array;
  /** Values written in the headers in place of the true ones. */
  crc?: number;
  size?: number;
  /** A Unix file mode for the external attributes (0o120777 marks a link). */
  unixMode?: number;
  /** Points the entry at the local header and data of an earlier entry of this name. */
  dataOf?: string;
}

class Bytes {
  readonly parts: Uint8Array[] = [];
  length = 0;

  add(bytes: Uint8Array): void {
    this.parts.push(bytes);
    this.length += bytes.length;
  }

  /** Little-endian fields: [width in bytes, value]. */
  fields(...values: [2 | 4, number][]): void {
    const out = new Uint8Array(values.reduce((n, [width]) => n + width, 0));
    const view = new DataView(out.buffer);
    let at = 0;
    for (const [width, value] of values) {
      if (width === 2) view.setUint16(at, value, true);
      else view.setUint32(at, value >>> 0, true);
      at += width;
    }
    this.add(out);
  }

  join(): Uint8Array {
    const out = new Uint8Array(this.length);
    let at = 0;
    for (const part of this.parts) {
      out.set(part, at);
      at += part.length;
    }
    return out;
  }
}

interface Placed {
  offset: number;
  method: number;
  crc: number;
  compressedSize: number;
  size: number;
}

export function buildZip(entries: readonly TestEntry[]): Uint8Array {
  const out = new Bytes();
  const central = new Bytes();
  const placed = new Map<string, Placed>();
  for (const entry of entries) {
    const name = strToU8(entry.name);
    let place = entry.dataOf ? placed.get(entry.dataOf) : undefined;
    if (!place) {
      const content = typeof entry.data === 'string' ? strToU8(entry.data) : entry.data;
      const raw = content ?? new Uint8Array(0);
      const method = entry.compressed || entry.deflate ? 8 : 0;
      const body = entry.compressed ?? (entry.deflate ? deflateRawSync(raw) : raw);
      place = {
        offset: out.length,
        method,
        crc: entry.crc ?? crc32(raw),
        compressedSize: body.length,
        size: entry.size ?? raw.length,
      };
      out.fields([4, 0x04034b50], [2, 20], [2, 0x800], [2, method], [2, 0], [2, 0x21]);
      out.fields([4, place.crc], [4, place.compressedSize], [4, place.size]);
      out.fields([2, name.length], [2, 0]);
      out.add(name);
      out.add(body);
      placed.set(entry.name, place);
    }
    const madeBy = entry.unixMode === undefined ? 20 : (3 << 8) | 20;
    central.fields([4, 0x02014b50], [2, madeBy], [2, 20], [2, 0x800], [2, place.method]);
    central.fields([2, 0], [2, 0x21], [4, place.crc], [4, place.compressedSize], [4, place.size]);
    central.fields([2, name.length], [2, 0], [2, 0], [2, 0], [2, 0]);
    central.fields([4, (entry.unixMode ?? 0) * 0x10000], [4, place.offset]);
    central.add(name);
  }
  const directoryOffset = out.length;
  for (const part of central.parts) out.add(part);
  out.fields([4, 0x06054b50], [2, 0], [2, 0], [2, entries.length], [2, entries.length]);
  out.fields([4, central.length], [4, directoryOffset], [2, 0]);
  return out.join();
}

/**
 * The deflated form of `bytes` zeros, made without holding them: one
 * mebibyte of zeros deflated into blocks that end on a byte boundary,
 * repeated, then an empty last block. About 1 KB per MiB.
 */
export function deflatedZeros(bytes: number): Uint8Array {
  const MIB = 1024 * 1024;
  const piece = deflateRawSync(new Uint8Array(MIB), { finishFlush: constants.Z_SYNC_FLUSH });
  const out = new Bytes();
  let left = bytes;
  for (; left >= MIB; left -= MIB) out.add(piece);
  if (left > 0) {
    out.add(deflateRawSync(new Uint8Array(left), { finishFlush: constants.Z_SYNC_FLUSH }));
  }
  // A last block with fixed codes that holds only its end code.
  out.add(new Uint8Array([0x03, 0x00]));
  return out.join();
}
