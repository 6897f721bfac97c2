// Where the sentences read aloud come from: the app's engine book, a section
// at a time, in reading order (the linear spine items; a section outside it
// that the reader is in is read, then the reading goes on after it). Only the
// section being read stays loaded.
import { EpubCFI } from 'epubjs';

import { cfiSpinePosition } from '../../core/cfi';
import { logWarning } from '../../core/log';
import { type AloudSentence, documentLanguage, readSentences, type TextPoint } from './aloudText';

/** A spine item as reading aloud reads it. */
export interface AloudSection {
  readonly index: number;
  readonly href: string;
  /** false for an item outside the reading order. */
  readonly linear?: boolean;
  load(): Promise<Document>;
  unload(): void;
  readonly section: { cfiFromRange(range: Range): string };
}

/** The book as reading aloud reads it: the engine book of the EPUB view. */
export interface AloudBook {
  readonly spine: readonly AloudSection[];
  /** The language its package names ("" for none). */
  readonly language?: string;
}

/** Where a batch of sentences starts: a place, or the start of a spine item. */
export type AloudStart = { cfi: string } | { section: number };

export interface AloudBatch {
  sentences: AloudSentence[];
  /** Where the next batch starts; null at the end of the book. */
  next: AloudStart | null;
}

/** Sentences read at a time: a few minutes of speech, found in a moment. */
export const BATCH_SENTENCES = 24;

/** Whether the book object can be read aloud (a stand-in of the tests may not). */
export function isAloudBook(book: unknown): book is AloudBook {
  const spine = (book as { spine?: unknown } | null)?.spine;
  return (
    Array.isArray(spine) &&
    spine.every((item) => typeof (item as { load?: unknown }).load === 'function')
  );
}

/** The place a CFI names in a loaded document; null when it names nothing there. */
function pointOf(document: Document, cfi: string): TextPoint | null {
  try {
    const range = new EpubCFI(cfi).toRange(document) as unknown as {
      startContainer?: Node;
      startOffset?: number;
    } | null;
    if (!range?.startContainer) return null;
    return { node: range.startContainer, offset: range.startOffset ?? 0 };
  } catch {
    return null;
  }
}

export class AloudSource {
  private loaded: AloudSection | null = null;

  constructor(
    private readonly book: AloudBook,
    private readonly limit = BATCH_SENTENCES,
  ) {}

  /**
   * The sentences from `start` on: those of its section from there, or, when
   * the rest of the section has none (pictures only), of the next sections
   * that have some. Rejects when a section cannot be read.
   */
  async read(start: AloudStart): Promise<AloudBatch> {
    let at: AloudStart | null = start;
    while (at) {
      const index: number = 'cfi' in at ? cfiSpinePosition(at.cfi) : at.section;
      const section: AloudSection | undefined = this.book.spine[index];
      if (!section) return { sentences: [], next: null };
      const document = await this.load(section);
      let from: TextPoint | null = null;
      if ('cfi' in at) {
        from = pointOf(document, at.cfi);
        if (!from) logWarning(`Reading aloud starts the section over: ${at.cfi} is not in it`);
      }
      const { sentences, finished } = readSentences(document, from, {
        cfiFromRange: (range) => section.section.cfiFromRange(range),
        language: documentLanguage(document, this.book.language ?? ''),
        limit: this.limit,
      });
      const last = sentences[sentences.length - 1];
      const next: AloudStart | null =
        !finished && last ? { cfi: last.end } : this.nextSection(section.index);
      if (sentences.length > 0) return { sentences, next };
      at = next;
    }
    return { sentences: [], next: null };
  }

  /** Lets the section being read go. */
  close(): void {
    this.loaded?.unload();
    this.loaded = null;
  }

  private nextSection(index: number): AloudStart | null {
    for (let next = index + 1; next < this.book.spine.length; next++) {
      if (this.book.spine[next].linear !== false) return { section: next };
    }
    return null;
  }

  private async load(section: AloudSection): Promise<Document> {
    if (this.loaded && this.loaded !== section) this.loaded.unload();
    this.loaded = section;
    return section.load();
  }
}
