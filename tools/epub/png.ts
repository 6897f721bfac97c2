// A minimal PNG encoder (8-bit RGB), enough for covers and figures of test books.
import { zlibSync } from 'fflate';

/**
 * Each of the 256 entries is the CRC of one byte value, worked out bit by bit with the reflected
 * CRC-32 polynomial. This lets crc32 take a whole byte per lookup instead of eight shifts.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * A chunk is a four-byte length, a four-byte type, the data and a four-byte CRC, hence the 12
 * extra bytes. The length counts the data alone, while the CRC covers type and data. DataView
 * writes big-endian by default, as PNG requires.
 */
function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

export type Rgb = [number, number, number];

/**
 * An 8-bit palette PNG: `colour(x, y)` gives the palette index of each pixel
 * (a number, not a tuple, so that large pictures stay quick to make).
 */
export function encodePng(
  width: number,
  height: number,
  palette: readonly Rgb[],
  colour: (x: number, y: number) => number,
): Uint8Array {
  if (palette.length === 0 || palette.length > 256) throw new Error('1 to 256 palette colours');
  // One byte per pixel plus one filter byte per row: a 266 by 400 cover takes 267 * 400 = 106800
  // bytes before compression.
  const raw = new Uint8Array((width + 1) * height);
  let offset = 0;
  for (let y = 0; y < height; y++) {
    // Every row must start with its filter type; 0 means that the row is stored unfiltered.
    raw[offset++] = 0;
    // The index is stored as given, so `colour` must return whole numbers below the palette's
    // length.
    for (let x = 0; x < width; x++) raw[offset++] = colour(x, y);
  }
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  // Bit depth 8 and colour type 3 (indexed), then the standard compression and filter methods and
  // no interlacing.
  header.set([8, 3, 0, 0, 0], 8);
  const parts = [
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('PLTE', Uint8Array.from(palette.flat())),
    chunk('IDAT', zlibSync(raw, { level: 6 })),
    chunk('IEND', new Uint8Array(0)),
  ];
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/**
 * HSL to RGB with the saturation fixed at 0.55; `hue` is in degrees and `light` runs from 0 to 1.
 */
function hueColour(hue: number, light: number): Rgb {
  const f = (n: number) => {
    const k = (n + hue / 30) % 12;
    const a = 0.55 * Math.min(light, 1 - light);
    return Math.round(255 * (light - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/** A cover picture: bands and a frame in colours taken from the seed. */
export function coverPng(seed: number, width = 266, height = 400): Uint8Array {
  const hue = (seed * 47) % 360;
  const palette: Rgb[] = [
    hueColour(hue, 0.32),
    hueColour((hue + 40) % 360, 0.6),
    hueColour((hue + 180) % 360, 0.8),
  ];
  // The band starts between 55% and 67% of the height. Seed 41 gives 0.55 + 1 * 0.03, so row 232
  // of 400.
  const bandTop = Math.round(height * (0.55 + (seed % 5) * 0.03));
  return encodePng(width, height, palette, (x, y) => {
    // Distance to the nearest edge. The frame is tested first, so it stays unbroken where the band
    // crosses it.
    const edge = Math.min(x, y, width - 1 - x, height - 1 - y);
    if (edge >= 12 && edge < 16) return 2;
    if (y >= bandTop && y < bandTop + height / 8) return 1;
    if (y > height * 0.2 && y < height * 0.22 && x > width * 0.2 && x < width * 0.8) return 2;
    return 0;
  });
}

/** A figure for a chapter: a pattern of rings, different for each seed. */
export function figurePng(seed: number, width = 320, height = 200): Uint8Array {
  const palette: Rgb[] = [
    hueColour((seed * 71) % 360, 0.45),
    hueColour((seed * 71 + 120) % 360, 0.85),
  ];
  const cx = width / 2;
  const cy = height / 2;
  // Rings are 8 to 23 pixels wide: seed 50 gives 8 + 2 * 3 = 14.
  const step = 8 + (seed % 6) * 3;
  return encodePng(width, height, palette, (x, y) => {
    const dx = x - cx;
    const dy = y - cy;
    return Math.floor(Math.sqrt(dx * dx + dy * dy) / step) % 2;
  });
}
