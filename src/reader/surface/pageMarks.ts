// Marks of the surface's own, apart from the reader's highlights: the
// sentence being read aloud, and a search hit jumped to. They are drawn as
// the page's own text painting (CSS custom highlights in the section's
// document), so they follow every new layout and change nothing of the
// document; where a web view has no such registry they are drawn as the
// engine's underlines. The sentence read aloud stays until another replaces
// it; a search hit goes at the next page turn or jump.
import { cfiSpinePosition } from '../../core/cfi';
import type {
  PageMarkAppMessage,
  PageMarkSurfaceMessage,
  RelocationCause,
} from '../bridge/protocol';
import { type Box, liesOn } from './pageAnchor';
import { setStyle } from './pageStyles';

export type MarkPurpose = 'aloud' | 'search';

/** A section's document as the engine gives it. */
export interface MarkContents {
  document: Document;
  window: Window;
  sectionIndex: number;
  range(cfi: string): Range;
}

interface Annotations {
  add(
    type: string,
    cfiRange: string,
    data: object,
    cb: undefined,
    className: string,
    styles: Record<string, string>,
  ): unknown;
  remove(cfiRange: string, type: string): void;
}

export interface PageMarksHost {
  /** The section documents laid out now. */
  contents(): MarkContents[];
  /** The engine's annotations, for web views without a highlight registry. */
  annotations(): Annotations | null;
  /** The area the pages are shown in. */
  viewer: HTMLElement;
  send(message: PageMarkSurfaceMessage): void;
}

const NAMES: Record<MarkPurpose, string> = { aloud: 'quillmere-aloud', search: 'quillmere-search' };
const STYLE_ID = 'quillmere-marks';
/** Light enough for the text to read through on a light page and a dark one. */
const MARK_CSS =
  '::highlight(quillmere-aloud) { background-color: rgba(66, 133, 244, 0.3); }\n' +
  '::highlight(quillmere-search) { background-color: rgba(255, 165, 0, 0.55); }';
const UNDERLINE_STYLES: Record<MarkPurpose, Record<string, string>> = {
  aloud: { stroke: '#4285f4', 'stroke-opacity': '0.9' },
  search: { stroke: 'orange', 'stroke-opacity': '1' },
};

/** Causes of a new page that take a search hit's mark away: the reader turned or jumped. */
const LEAVES_THE_PAGE: readonly RelocationCause[] = ['next', 'prev', 'swipe', 'display'];

interface HighlightWindow {
  CSS?: { highlights?: Map<string, unknown> };
  Highlight?: new (...ranges: Range[]) => unknown;
}

export class PageMarks {
  private readonly marks = new Map<MarkPurpose, string>();
  /** Marks drawn as underlines, where there is no registry. */
  private readonly underlined = new Map<MarkPurpose, string>();

  constructor(private readonly host: PageMarksHost) {}

  /** Marks a range for a purpose, in place of its last one; null takes it away. */
  set(purpose: MarkPurpose, cfiRange: string | null): void {
    if (cfiRange) this.marks.set(purpose, cfiRange);
    else this.marks.delete(purpose);
    for (const contents of this.host.contents()) this.draw(contents, purpose);
  }

  /** A section's document as it is drawn: the marks' look, and the marks that lie in it. */
  prepare(contents: MarkContents): void {
    setStyle(contents.document, STYLE_ID, MARK_CSS);
    for (const purpose of this.marks.keys()) this.draw(contents, purpose);
  }

  /** A new page was reported. */
  relocated(cause: RelocationCause): void {
    if (LEAVES_THE_PAGE.includes(cause) && this.marks.has('search')) this.set('search', null);
  }

  /**
   * The sentence read aloud: marked, and the page that holds `follow` shown
   * when it is not on screen (never while the pages are hidden). Always
   * answered, also when showing the page failed.
   */
  async aloud(
    message: Extract<PageMarkAppMessage, { kind: 'aloudMark' }>,
    show: (cfi: string) => Promise<void>,
    hidden: () => boolean,
  ): Promise<void> {
    let moved = false;
    try {
      this.set('aloud', message.cfiRange);
      if (message.follow && !hidden() && !this.shows(message.follow)) {
        moved = true;
        await show(message.follow);
      }
    } finally {
      this.host.send({ kind: 'aloudMarked', id: message.id, moved });
    }
  }

  /** Whether the character at a place is on the page shown; true when it has no box to tell by. */
  shows(cfi: string): boolean {
    const contents = this.host
      .contents()
      .find((candidate) => candidate.sectionIndex === cfiSpinePosition(cfi));
    if (!contents) return false;
    let range: Range;
    try {
      range = contents.range(cfi);
    } catch {
      return false;
    }
    const box = this.characterBox(contents, range);
    if (!box) return true;
    const frame = (contents.window.frameElement as HTMLElement | null)?.getBoundingClientRect();
    const page = this.host.viewer.getBoundingClientRect();
    const left = frame?.left ?? 0;
    const top = frame?.top ?? 0;
    return liesOn(
      {
        left: box.left + left,
        right: box.right + left,
        top: box.top + top,
        bottom: box.bottom + top,
      },
      page,
    );
  }

  /** Forgets every mark (the book is closed). */
  clear(): void {
    this.marks.clear();
    this.underlined.clear();
  }

  /** The box of the first character at a place: one character wide, so that a line's end cannot blur it. */
  private characterBox(contents: MarkContents, range: Range): Box | null {
    const node = range.startContainer;
    let measured: Range = range;
    if (node.nodeType === 3 && range.startOffset < (node as Text).length) {
      measured = contents.document.createRange();
      measured.setStart(node, range.startOffset);
      measured.setEnd(node, range.startOffset + 1);
    }
    const rects = Array.from(measured.getClientRects()).filter((r) => r.width > 0 || r.height > 0);
    return rects[0] ?? null;
  }

  private draw(contents: MarkContents, purpose: MarkPurpose): void {
    const cfi = this.marks.get(purpose);
    const win = contents.window as unknown as HighlightWindow;
    const registry = win.CSS?.highlights;
    if (!registry || !win.Highlight) {
      this.underline(purpose, cfi);
      return;
    }
    registry.delete(NAMES[purpose]);
    if (!cfi || cfiSpinePosition(cfi) !== contents.sectionIndex) return;
    try {
      registry.set(NAMES[purpose], new win.Highlight(contents.range(cfi)));
    } catch {
      // A range that is not in this document (a stale mark): nothing to draw.
    }
  }

  private underline(purpose: MarkPurpose, cfi: string | undefined): void {
    const annotations = this.host.annotations();
    if (!annotations) return;
    const drawn = this.underlined.get(purpose);
    if (drawn === cfi) return;
    if (drawn) annotations.remove(drawn, 'underline');
    this.underlined.delete(purpose);
    if (!cfi) return;
    annotations.add('underline', cfi, {}, undefined, NAMES[purpose], UNDERLINE_STYLES[purpose]);
    this.underlined.set(purpose, cfi);
  }
}
