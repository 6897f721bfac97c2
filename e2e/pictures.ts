// Measures of a screenshot that hold across machines (fonts, anti-aliasing
// and scaling differ from one to the next): the colour at a point, and the
// share of a region that is drawn on ("ink": pixels away from the region's
// background). Journeys assert these where a picture is the result, instead
// of comparing pixels with a stored picture.
import { unzlibSync } from 'fflate';

export type Rgb = [number, number, number];

export interface Picture {
  width: number;
  height: number;
  /** RGBA, row by row. */
  pixels: Uint8Array;
}

export interface Region {
  x: number;
  y: number;
  width: number;
  height: number;
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}

/** A PNG as Chromium writes screenshots: 8 bits a channel, RGB or RGBA, not interlaced. */
export function decodePng(png: Uint8Array): Picture {
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  let offset = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Uint8Array[] = [];
  while (offset < png.length) {
    const length = view.getUint32(offset);
    const type = String.fromCharCode(...png.subarray(offset + 4, offset + 8));
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = view.getUint32(offset + 8);
      height = view.getUint32(offset + 12);
      const depth = body[8];
      const colour = body[9];
      if (depth !== 8 || (colour !== 2 && colour !== 6) || body[12] !== 0) {
        throw new Error(`A PNG of depth ${depth}, colour type ${colour}: not read here`);
      }
      channels = colour === 6 ? 4 : 3;
    } else if (type === 'IDAT') {
      data.push(body);
    } else if (type === 'IEND') {
      break;
    }
    offset += 12 + length;
  }
  const joined = new Uint8Array(data.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of data) {
    joined.set(part, at);
    at += part.length;
  }
  const raw = unzlibSync(joined);
  const stride = width * channels;
  const rows = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const out = rows.subarray(y * stride, (y + 1) * stride);
    const above = y > 0 ? rows.subarray((y - 1) * stride, y * stride) : new Uint8Array(stride);
    for (let i = 0; i < stride; i++) {
      const left = i >= channels ? out[i - channels] : 0;
      const up = above[i];
      const corner = i >= channels ? above[i - channels] : 0;
      const value = line[i];
      switch (filter) {
        case 0:
          out[i] = value;
          break;
        case 1:
          out[i] = value + left;
          break;
        case 2:
          out[i] = value + up;
          break;
        case 3:
          out[i] = value + ((left + up) >> 1);
          break;
        case 4:
          out[i] = value + paeth(left, up, corner);
          break;
        default:
          throw new Error(`A PNG row with filter ${filter}`);
      }
    }
  }
  const pixels = new Uint8Array(width * height * 4);
  for (let i = 0, j = 0; i < rows.length; i += channels, j += 4) {
    pixels[j] = rows[i];
    pixels[j + 1] = rows[i + 1];
    pixels[j + 2] = rows[i + 2];
    pixels[j + 3] = channels === 4 ? rows[i + 3] : 255;
  }
  return { width, height, pixels };
}

/** The colour at a point (whole pixels, clamped to the picture). */
export function colourAt(picture: Picture, x: number, y: number): Rgb {
  const px = Math.min(picture.width - 1, Math.max(0, Math.round(x)));
  const py = Math.min(picture.height - 1, Math.max(0, Math.round(y)));
  const i = (py * picture.width + px) * 4;
  return [picture.pixels[i], picture.pixels[i + 1], picture.pixels[i + 2]];
}

/** "#rrggbb" of a colour. */
export function hex([r, g, b]: Rgb): string {
  return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
}

/** The largest difference of one channel between two colours. */
export function colourDistance(a: Rgb, b: Rgb): number {
  return Math.max(Math.abs(a[0] - b[0]), Math.abs(a[1] - b[1]), Math.abs(a[2] - b[2]));
}

function clampRegion(picture: Picture, region?: Region): Region {
  const x = Math.max(0, Math.floor(region?.x ?? 0));
  const y = Math.max(0, Math.floor(region?.y ?? 0));
  const right = Math.min(
    picture.width,
    Math.ceil((region?.x ?? 0) + (region?.width ?? picture.width)),
  );
  const bottom = Math.min(
    picture.height,
    Math.ceil((region?.y ?? 0) + (region?.height ?? picture.height)),
  );
  return { x, y, width: Math.max(0, right - x), height: Math.max(0, bottom - y) };
}

/** The colour most pixels of a region have (to a step of 8 a channel): its background. */
export function commonColour(picture: Picture, region?: Region): Rgb {
  const { x, y, width, height } = clampRegion(picture, region);
  const counts = new Map<number, { count: number; colour: Rgb }>();
  for (let row = y; row < y + height; row++) {
    for (let column = x; column < x + width; column++) {
      const colour = colourAt(picture, column, row);
      const key = ((colour[0] >> 3) << 10) | ((colour[1] >> 3) << 5) | (colour[2] >> 3);
      const entry = counts.get(key);
      if (entry) entry.count++;
      else counts.set(key, { count: 1, colour });
    }
  }
  let best: { count: number; colour: Rgb } = { count: 0, colour: [0, 0, 0] };
  for (const entry of counts.values()) if (entry.count > best.count) best = entry;
  return best.colour;
}

/**
 * The share (0 to 1) of a region's pixels that differ from its background
 * (`background`, or the region's most common colour) by more than
 * `tolerance` in some channel.
 */
export function inkShare(
  picture: Picture,
  region?: Region,
  background?: Rgb,
  tolerance = 48,
): number {
  const box = clampRegion(picture, region);
  if (box.width === 0 || box.height === 0) return 0;
  const paper = background ?? commonColour(picture, box);
  let ink = 0;
  for (let row = box.y; row < box.y + box.height; row++) {
    for (let column = box.x; column < box.x + box.width; column++) {
      if (colourDistance(colourAt(picture, column, row), paper) > tolerance) ink++;
    }
  }
  return ink / (box.width * box.height);
}

/** The relative luminance of a colour (WCAG 2). */
export function luminance([r, g, b]: Rgb): number {
  const channel = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** The contrast ratio of two colours (WCAG 2), 1 to 21. */
export function contrast(a: Rgb, b: Rgb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}
