// How the app-side engine reads a book's files: read, then parse by the
// file's kind as the engine expects (XML documents for the container, package
// and NCX; XHTML and HTML documents for sections). It works alike on every
// target, where the engine's own XMLHttpRequest path needs a browser. The
// files come from the book server, or straight from the device (deviceFiles.ts).

/** The engine's file kinds, as it names them (or the file's extension). */
export type FileKind = string | null | undefined;

const XML_KINDS = new Set(['xml', 'opf', 'ncx']);

/** The extension of an address's path, lower case ("" for none). */
export function extensionOf(url: string): string {
  const path = url.replace(/[?#].*$/, '');
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
}

export class BookFileError extends Error {
  constructor(
    message: string,
    readonly status: number | null,
  ) {
    super(message);
    this.name = 'BookFileError';
  }
}

/** The MIME type a file of this kind is parsed as, or null when it stays text or bytes. */
export function documentType(kind: string): DOMParserSupportedType | null {
  if (XML_KINDS.has(kind)) return 'text/xml';
  if (kind === 'xhtml') return 'application/xhtml+xml';
  if (kind === 'html' || kind === 'htm') return 'text/html';
  return null;
}

/** Parses markup the way the engine expects, without a byte order mark. */
export function parseMarkup(markup: string, type: DOMParserSupportedType): Document {
  const text = markup.charCodeAt(0) === 0xfeff ? markup.slice(1) : markup;
  return new DOMParser().parseFromString(text, type);
}

async function fetchFile(url: string): Promise<Response> {
  const reply = await fetch(url);
  if (!reply.ok) {
    throw new BookFileError(`Could not read ${url}: HTTP ${reply.status}`, reply.status);
  }
  return reply;
}

/** The text of one file of a book; rejects with a BookFileError for a reply other than 2xx. */
export async function readBookText(url: string): Promise<string> {
  return (await fetchFile(url)).text();
}

/** Where the files of a book are read from, by their addresses. */
export interface BookFileSource {
  readText(url: string): Promise<string>;
  readBytes(url: string): Promise<Uint8Array>;
}

/** The book server: every file fetched by its address. */
export const SERVED_FILES: BookFileSource = {
  readText: readBookText,
  readBytes: async (url) => new Uint8Array(await (await fetchFile(url)).arrayBuffer()),
};

function arrayBufferOf(bytes: Uint8Array): ArrayBuffer {
  const { buffer, byteOffset, byteLength } = bytes;
  return buffer instanceof ArrayBuffer && byteOffset === 0 && byteLength === buffer.byteLength
    ? buffer
    : (buffer.slice(byteOffset, byteOffset + byteLength) as ArrayBuffer);
}

/**
 * Reads one file of a book: a parsed document for markup, JSON for "json",
 * bytes for "binary" and "blob", text otherwise; from the book server unless
 * another source is given. Rejects with a BookFileError for a reply other
 * than 2xx or a file the source refuses.
 */
export async function requestBookFile(
  url: string,
  kind?: FileKind,
  files: BookFileSource = SERVED_FILES,
): Promise<unknown> {
  const type = kind || extensionOf(url);
  if (type === 'binary' || type === 'blob') return arrayBufferOf(await files.readBytes(url));
  const text = await files.readText(url);
  if (type === 'json') return JSON.parse(text);
  const parseAs = documentType(type);
  if (!parseAs) return text;
  try {
    return parseMarkup(text, parseAs);
  } catch (error) {
    const reason = error instanceof Error ? error.message.split('\n')[0] : String(error);
    throw new BookFileError(`Could not read ${url}: it is not well-formed (${reason})`, null);
  }
}
