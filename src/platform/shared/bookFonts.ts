import type { BookFontService, BundledFont } from '../types';

/** A font service that reads each file once, however often its address is asked for. */
export function onceEach(read: (font: BundledFont) => Promise<string>): BookFontService {
  const sources = new Map<string, Promise<string>>();
  return {
    pageSource(font) {
      let source = sources.get(font.file);
      if (!source) {
        source = read(font);
        sources.set(font.file, source);
        // A failed read is tried again next time.
        source.catch(() => sources.delete(font.file));
      }
      return source;
    },
  };
}

/** A TrueType file's bytes as an address. */
export function fontDataAddress(base64: string): string {
  return `data:font/ttf;base64,${base64}`;
}
