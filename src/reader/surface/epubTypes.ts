// The parts of epub.js the surface uses, down to the internals it reaches into (the manager, the layout).
import type { EpubLayout } from './pageFormat';

export interface EpubPoint {
  index: number;
  href: string;
  cfi: string;
  location?: number;
  percentage?: number;
  displayed: { page: number; total: number };
}

export interface EpubLocation {
  start: EpubPoint;
  end: EpubPoint;
  atStart?: boolean;
  atEnd?: boolean;
}

export interface EpubContents {
  document: Document;
  window: Window;
  sectionIndex: number;
  range(cfi: string): Range;
  cfiFromRange(range: Range): string;
  cfiFromNode(node: Node): string;
}

export interface EpubView {
  section: { index: number; href: string };
  contents: EpubContents | null;
}

export interface EpubEvents {
  on(event: string, listener: (...args: never[]) => void): void;
}

export interface EpubRendition {
  display(target?: string): Promise<void>;
  next(): Promise<void>;
  prev(): Promise<void>;
  flow(flow: string): void;
  resize(width?: number, height?: number): void;
  clear(): void;
  destroy(): void;
  currentLocation(): Partial<EpubLocation>;
  getContents(): EpubContents[];
  on(event: string, listener: (...args: never[]) => void): void;
  hooks: { content: { register(hook: (contents: EpubContents) => void): void } };
  themes: { fontSize(size: string): void };
  annotations: {
    highlight(
      cfiRange: string,
      data: object,
      cb: undefined,
      className: string | undefined,
      styles: Record<string, string>,
    ): unknown;
    remove(cfiRange: string, type: string): void;
  };
  manager?: EpubEvents & {
    container: HTMLElement;
    layout?: { delta: number; height: number };
    settings: { axis?: string };
    views: { all(): EpubView[] };
    currentLocation(): { index: number; href: string; totalPages: number }[];
    updateLayout?(): void;
  };
  started: Promise<void>;
  location?: EpubLocation;
  /** The layout epub.js formats each section with, made once the book is open. */
  _layout?: EpubLayout & {
    spread(spread: string, min?: number): boolean;
    settings?: { spread?: string };
  };
}

export interface EpubBook {
  ready: Promise<void>;
  package?: {
    metadata?: {
      direction?: string | null;
      layout?: string | null;
      spread?: string | null;
      viewport?: string | null;
      language?: string | null;
    };
  };
  spine: {
    get(target: number | string): { href: string; index: number } | null;
    length: number;
    /** Runs on each section's document as it is read, before it is laid out. */
    hooks?: {
      content: { register(hook: (document: Document, section: { url?: string }) => void): void };
    };
  };
  locations: {
    load(locations: string[]): void;
    length(): number;
    cfiFromPercentage(fraction: number): string;
  };
  renderTo(element: Element, options: Record<string, unknown>): EpubRendition;
  on(event: 'openFailed', listener: (error: Error) => void): void;
  destroy(): void;
}

export type EpubFactory = (url: string, options: Record<string, unknown>) => EpubBook;
