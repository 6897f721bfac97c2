// Embedded fonts a book stores obfuscated, as META-INF/encryption.xml lists
// them. The OCF container's algorithm XORs a font's first 1040 bytes
// with the SHA-1 of the package's unique identifier (its white space
// removed); the older Adobe one XORs the first 1024 bytes with the 16 bytes
// of the identifier's UUID. XOR again with the same key and the font is as
// it was: a browser refuses the stored form ("OTS parsing error"). A font
// whose key cannot be made (no identifier, no UUID) or whose algorithm is
// another, real encryption, is written as it is stored.
import { logWarning } from '../../core/log';

/** Restores a piece of a font that begins at `offset` of the file; the piece given is not changed. */
export type Deobfuscation = (chunk: Uint8Array, offset: number) => Uint8Array;

export const IDPF_OBFUSCATION = 'http://www.idpf.org/2008/embedding';
export const ADOBE_OBFUSCATION = 'http://ns.adobe.com/pdf/enc#RC';

/** The files that say which fonts are obfuscated and with what key are small; larger ones are not read. */
const MOST_METADATA_BYTES = 1024 * 1024;

// ---- SHA-1 (FIPS 180-4), for the key of the OCF algorithm ----

/** The SHA-1 digest of the bytes: 20 bytes. */
export function sha1(bytes: Uint8Array): Uint8Array {
  const length = bytes.length;
  const blocks = Math.ceil((length + 9) / 64);
  const padded = new Uint8Array(blocks * 64);
  padded.set(bytes);
  padded[length] = 0x80;
  const view = new DataView(padded.buffer);
  // The length in bits, as a 64-bit big-endian number.
  view.setUint32(padded.length - 8, Math.floor(length / 0x20000000));
  view.setUint32(padded.length - 4, (length * 8) >>> 0);
  let h0 = 0x67452301;
  let h1 = 0xefcdab89;
  let h2 = 0x98badcfe;
  let h3 = 0x10325476;
  let h4 = 0xc3d2e1f0;
  const w = new Uint32Array(80);
  for (let block = 0; block < blocks; block++) {
    for (let i = 0; i < 16; i++) w[i] = view.getUint32(block * 64 + i * 4);
    for (let i = 16; i < 80; i++) {
      const x = w[i - 3] ^ w[i - 8] ^ w[i - 14] ^ w[i - 16];
      w[i] = (x << 1) | (x >>> 31);
    }
    let a = h0;
    let b = h1;
    let c = h2;
    let d = h3;
    let e = h4;
    for (let i = 0; i < 80; i++) {
      let f: number;
      let k: number;
      if (i < 20) {
        f = (b & c) | (~b & d);
        k = 0x5a827999;
      } else if (i < 40) {
        f = b ^ c ^ d;
        k = 0x6ed9eba1;
      } else if (i < 60) {
        f = (b & c) | (b & d) | (c & d);
        k = 0x8f1bbcdc;
      } else {
        f = b ^ c ^ d;
        k = 0xca62c1d6;
      }
      const next = (((a << 5) | (a >>> 27)) + f + e + k + w[i]) >>> 0;
      e = d;
      d = c;
      c = (b << 30) | (b >>> 2);
      b = a;
      a = next;
    }
    h0 = (h0 + a) >>> 0;
    h1 = (h1 + b) >>> 0;
    h2 = (h2 + c) >>> 0;
    h3 = (h3 + d) >>> 0;
    h4 = (h4 + e) >>> 0;
  }
  const digest = new Uint8Array(20);
  const out = new DataView(digest.buffer);
  [h0, h1, h2, h3, h4].forEach((word, i) => out.setUint32(i * 4, word));
  return digest;
}

// ---- the keys ----

/** The OCF algorithm's key: the SHA-1 of the identifier without U+0020, U+0009, U+000D and U+000A. */
export function idpfKey(identifier: string): Uint8Array | null {
  const kept = identifier.replace(/[\u0020\u0009\u000d\u000a]/g, '');
  return kept ? sha1(new TextEncoder().encode(kept)) : null;
}

/** The Adobe algorithm's key: the 16 bytes of a UUID ("urn:uuid:" and dashes left out), or null. */
export function adobeKey(identifier: string): Uint8Array | null {
  const hex = identifier
    .trim()
    .replace(/^urn:uuid:/i, '')
    .replace(/-/g, '');
  if (!/^[0-9a-f]{32}$/i.test(hex)) return null;
  const key = new Uint8Array(16);
  for (let i = 0; i < 16; i++) key[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return key;
}

/** XOR with the key over the first `length` bytes of the file. */
export function deobfuscation(key: Uint8Array, length: number): Deobfuscation {
  return (chunk, offset) => {
    if (offset >= length) return chunk;
    const out = chunk.slice();
    const end = Math.min(chunk.length, length - offset);
    for (let i = 0; i < end; i++) out[i] ^= key[(offset + i) % key.length];
    return out;
  };
}

// ---- the few XML documents read: tags and their attributes ----

interface Tag {
  /** Without its namespace prefix. */
  name: string;
  attributes: Record<string, string>;
  closing: boolean;
  /** Where the text after the tag begins. */
  end: number;
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function decodeText(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] !== '#') return ENTITIES[name] ?? whole;
    const code =
      name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : Number(name.slice(1));
    return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });
}

const localName = (name: string) => name.slice(name.indexOf(':') + 1);

/** The element tags of a document, in order; comments, instructions and declarations skipped. */
function tagsOf(xml: string): Tag[] {
  const tags: Tag[] = [];
  const text = xml.replace(/<!--[\s\S]*?-->/g, (comment) => ' '.repeat(comment.length));
  const pattern = /<(\/?)([A-Za-z_][\w.:-]*)((?:\s+[^\s=/>]+\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*\/?>/g;
  for (let match = pattern.exec(text); match; match = pattern.exec(text)) {
    const attributes: Record<string, string> = {};
    const attribute = /([^\s=/>]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;
    for (let found = attribute.exec(match[3]); found; found = attribute.exec(match[3])) {
      attributes[localName(found[1])] = decodeText(found[2] ?? found[3] ?? '');
    }
    tags.push({
      name: localName(match[2]),
      attributes,
      closing: match[1] === '/',
      end: match.index + match[0].length,
    });
  }
  return tags;
}

/** The text after a tag, up to the next tag. */
const textAfter = (xml: string, tag: Tag) =>
  decodeText(xml.slice(tag.end, xml.indexOf('<', tag.end)));

/** Obfuscated resources by algorithm, as paths from the container's root. */
export function encryptedResources(xml: string): { algorithm: string; path: string }[] {
  const found: { algorithm: string; path: string }[] = [];
  let algorithm: string | null = null;
  for (const tag of tagsOf(xml)) {
    if (tag.name === 'EncryptedData') algorithm = null;
    else if (tag.name === 'EncryptionMethod' && !tag.closing)
      algorithm = tag.attributes.Algorithm ?? null;
    else if (tag.name === 'CipherReference' && !tag.closing && algorithm && tag.attributes.URI) {
      const path = resourcePath(tag.attributes.URI);
      if (path) found.push({ algorithm, path });
    }
  }
  return found;
}

/** A URI of encryption.xml as a path in the archive: relative to the container's root, decoded. */
function resourcePath(uri: string): string | null {
  if (/^[a-z][a-z0-9+.-]*:/i.test(uri)) return null;
  const kept: string[] = [];
  for (const raw of uri.split(/[?#]/, 1)[0].split('/')) {
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      if (kept.length === 0) return null;
      kept.pop();
    } else kept.push(segment);
  }
  return kept.length ? kept.join('/') : null;
}

/** The path of the package document that META-INF/container.xml names first. */
export function packagePath(containerXml: string): string | null {
  const rootfiles = tagsOf(containerXml).filter((tag) => tag.name === 'rootfile' && !tag.closing);
  const chosen =
    rootfiles.find((tag) => tag.attributes['media-type'] === 'application/oebps-package+xml') ??
    rootfiles[0];
  const path = chosen?.attributes['full-path'];
  return path ? resourcePath(path) : null;
}

/** The package's unique identifier, and every identifier it gives, in order. */
export function packageIdentifiers(opf: string): { unique: string | null; all: string[] } {
  const tags = tagsOf(opf);
  const uniqueId = tags.find((tag) => tag.name === 'package' && !tag.closing)?.attributes[
    'unique-identifier'
  ];
  let unique: string | null = null;
  const all: string[] = [];
  for (const tag of tags) {
    if (tag.name !== 'identifier' || tag.closing) continue;
    const value = textAfter(opf, tag);
    all.push(value);
    if (uniqueId && tag.attributes.id === uniqueId && unique === null) unique = value;
  }
  return { unique, all };
}

// ---- what an archive asks for ----

interface PlannedFile<E> {
  entry: E & { size: number };
  path: string;
  folder: boolean;
}

/**
 * How to restore each obfuscated font of the archive, by its path: read
 * from its META-INF/encryption.xml, its container and its package document.
 * An archive without them, or whose documents cannot be read, has none.
 */
export async function obfuscatedFonts<E>(
  planned: readonly PlannedFile<E>[],
  read: (entry: E & { size: number }) => Promise<Uint8Array>,
): Promise<Map<string, Deobfuscation>> {
  const fonts = new Map<string, Deobfuscation>();
  const byPath = new Map(planned.filter((item) => !item.folder).map((item) => [item.path, item]));
  const text = async (path: string): Promise<string | null> => {
    const item = byPath.get(path);
    if (!item || item.entry.size > MOST_METADATA_BYTES) return null;
    return new TextDecoder().decode(await read(item.entry));
  };
  try {
    const encryption = await text('META-INF/encryption.xml');
    if (encryption === null) return fonts;
    const resources = encryptedResources(encryption).filter(
      ({ algorithm }) => algorithm === IDPF_OBFUSCATION || algorithm === ADOBE_OBFUSCATION,
    );
    if (resources.length === 0) return fonts;
    const container = await text('META-INF/container.xml');
    const opfPath = container === null ? null : packagePath(container);
    const opf = opfPath === null ? null : await text(opfPath);
    if (opf === null) {
      logWarning('Obfuscated fonts left as they are: the book names no readable package');
      return fonts;
    }
    const { unique, all } = packageIdentifiers(opf);
    const idpf = unique !== null ? idpfKey(unique) : null;
    const adobe = [unique ?? '', ...all].map(adobeKey).find((key) => key !== null) ?? null;
    for (const { algorithm, path } of resources) {
      const key = algorithm === IDPF_OBFUSCATION ? idpf : adobe;
      if (key) fonts.set(path, deobfuscation(key, algorithm === IDPF_OBFUSCATION ? 1040 : 1024));
      else logWarning(`The font ${JSON.stringify(path)} is left obfuscated: the book gives no key`);
    }
  } catch (error) {
    // The fonts then show as the browser can (another face); the book still opens.
    logWarning('Could not read which fonts the book obfuscates: ', error);
    fonts.clear();
  }
  return fonts;
}
