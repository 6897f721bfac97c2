// The reader's highlights as the surface draws them, and the taps and selections that land on them.
import type { AppMessage, HighlightData, SurfaceMessage } from '../bridge/protocol';
import type { EpubContents, EpubRendition } from './epubTypes';
import { messageOf } from './surfaceReports';

interface DrawnHighlight {
  data: HighlightData;
  className: string | null;
  styles: Record<string, string>;
}

export interface DrawnHighlightsHost {
  rendition(): EpubRendition | null;
  send(message: SurfaceMessage): void;
  now(): number;
}

export class DrawnHighlights {
  private readonly drawn = new Map<string, DrawnHighlight>();
  /** A selection the surface made itself for a tapped highlight, already reported. */
  private ownSelection: { cfiRange: string; until: number } | null = null;

  constructor(private readonly host: DrawnHighlightsHost) {}

  async draw(message: Extract<AppMessage, { kind: 'highlight' }>): Promise<void> {
    const rendition = this.host.rendition();
    if (!rendition) {
      this.host.send({ kind: 'highlighted', id: message.id, error: 'No book is open' });
      return;
    }
    try {
      // Drawn again over the same range: the old drawing goes first.
      if (this.drawn.has(message.cfiRange)) {
        rendition.annotations.remove(message.cfiRange, 'highlight');
      }
      const { data, className, styles } = message;
      rendition.annotations.highlight(
        message.cfiRange,
        { ...data },
        undefined,
        className ?? undefined,
        styles,
      );
      this.drawn.set(message.cfiRange, { data, className, styles });
      this.host.send({ kind: 'highlighted', id: message.id, error: null });
    } catch (error) {
      this.host.send({ kind: 'highlighted', id: message.id, error: messageOf(error) });
    }
  }

  remove(cfiRange: string): void {
    this.drawn.delete(cfiRange);
    this.host.rendition()?.annotations.remove(cfiRange, 'highlight');
  }

  clear(): void {
    this.drawn.clear();
  }

  /** The drawn highlight under the point where the finger lifted, if any. */
  markAt(
    at: { contents: EpubContents; clientX: number; clientY: number } | null,
  ): { cfiRange: string; contents: EpubContents } | null {
    if (!at) return null;
    for (const cfiRange of this.drawn.keys()) {
      let range: Range | null = null;
      try {
        range = at.contents.range(cfiRange);
      } catch {
        continue; // a highlight of another section
      }
      if (!range) continue;
      for (const rect of Array.from(range.getClientRects())) {
        if (
          at.clientX >= rect.left &&
          at.clientX <= rect.right &&
          at.clientY >= rect.top &&
          at.clientY <= rect.bottom
        ) {
          return { cfiRange, contents: at.contents };
        }
      }
    }
    return null;
  }

  /** A tap on a highlight: reported, then its range is selected and reported as the selection. */
  tap(cfiRange: string, contents: EpubContents): void {
    const drawn = this.drawn.get(cfiRange);
    this.host.send({ kind: 'markClicked', cfiRange, data: drawn?.data ?? {} });
    try {
      const selection = contents.window.getSelection();
      selection?.removeAllRanges();
      selection?.addRange(contents.range(cfiRange));
    } catch {
      // The range is reported all the same; only its marking on the page failed.
    }
    this.ownSelection = { cfiRange, until: this.host.now() + 1000 };
    this.host.send({ kind: 'selected', cfiRange });
  }

  onSelected(cfiRange: string): void {
    const own = this.ownSelection;
    this.ownSelection = null;
    // epub.js reports the selection made for a tapped highlight again, a moment later.
    if (own && this.host.now() <= own.until) return;
    this.host.send({ kind: 'selected', cfiRange });
  }
}
