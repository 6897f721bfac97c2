// How each section is laid out before epub.js measures it. epub.js formats
// every section through its layout's `format` (columns for flowing text, a
// scaled page for a fixed one) right after the section's frame has loaded
// and before it counts the section's pages; the surface takes that step
// over, so that what it changes is there when the pages are counted:
//
// - the frame's body holds the section's own nodes (sectionDocument.ts);
// - the book's media rules answer to the reader's window (mediaRules.ts);
// - a fixed page, of a fixed-layout book or a pre-paginated page inside a
//   flowing one, is scaled to fit both ways (fixedPages.ts);
// - a flowing page keeps its wide content inside it and ends with the last
//   page that shows something (pageExtent.ts).
import { FLOWING_PAGE_CSS } from '../styles/pageRules';
import {
  fitFixedPage,
  isFixedSection,
  ownPageSize,
  type PageSide,
  type PageSize,
  spreadSideOf,
  viewportSize,
} from './fixedPages';
import { type MediaWindow, matchMediaToWindow } from './mediaRules';
import { measureToDrawnEnd } from './pageExtent';
import { setStyle } from './pageStyles';
import { type LoadedSection, matchSectionDocument } from './sectionDocument';

/** The part of an epub.js section the layout reads. */
export interface FormattedSection extends LoadedSection {
  index: number;
  properties?: string[];
}

/** The part of epub.js's contents of a section frame the layout reads. */
export interface FormattedContents {
  document: Document;
  content?: HTMLElement;
  textWidth(): number;
  textHeight(): number;
}

/** The part of epub.js's layout that is taken over. */
export interface EpubLayout {
  name: string;
  width: number;
  height: number;
  columnWidth: number;
  divisor: number;
  format(contents: FormattedContents, section?: FormattedSection, axis?: string): unknown;
}

export interface PageFormatOptions {
  /** The window the pages are shown in: the book's media rules are asked of it. */
  window: MediaWindow;
  /** The book's layout ("pre-paginated" for fixed pages) and the size its package gives its pages. */
  book(): { layout?: string | null; viewport?: string | null };
}

const FLOWING_STYLE_ID = 'quillmere-flowing-page';
const FIXED_STYLE_ID = 'quillmere-fixed-page';
/** epub.js caps a flowing book's pictures to the column: a fixed page's keep their own size. */
const FIXED_PAGE_RULES =
  'body img, body svg { max-width: none !important; max-height: none !important; }';

export class PageFormats {
  private readonly sections = new WeakMap<object, FormattedSection>();
  private readonly prepared = new WeakSet<object>();
  private readonly wrapped = new WeakSet<object>();
  /** The size of the last fixed page that gave one: a page that gives none is taken to be as large. */
  private lastSize: PageSize | null = null;

  constructor(private readonly options: PageFormatOptions) {}

  /** Takes over the formatting of a rendition's layout (once for each layout). */
  install(layout: EpubLayout): void {
    if (this.wrapped.has(layout)) return;
    this.wrapped.add(layout);
    const own = layout.format.bind(layout);
    layout.format = (contents, section, axis) => this.format(layout, own, contents, section, axis);
  }

  /** Whether a section's frame shows a fixed page (the reader's theme is not for it). */
  isFixed(contents: object): boolean {
    const section = this.sections.get(contents);
    return !!section && isFixedSection(this.options.book().layout, section.properties);
  }

  private format(
    layout: EpubLayout,
    own: EpubLayout['format'],
    contents: FormattedContents,
    given: FormattedSection | undefined,
    axis: string | undefined,
  ): unknown {
    if (given) this.sections.set(contents, given);
    const section = given ?? this.sections.get(contents);
    if (!section) return own(contents, given, axis);
    const document = contents.document;
    const fixed = isFixedSection(this.options.book().layout, section.properties);
    if (!this.prepared.has(contents)) {
      this.prepared.add(contents);
      matchSectionDocument(document, section);
      setStyle(
        document,
        fixed ? FIXED_STYLE_ID : FLOWING_STYLE_ID,
        fixed ? FIXED_PAGE_RULES : FLOWING_PAGE_CSS,
      );
    }
    matchMediaToWindow(document, this.options.window);
    if (!fixed) {
      measureToDrawnEnd(contents);
      return own(contents, given, axis);
    }
    const room =
      layout.name === 'pre-paginated'
        ? { width: layout.columnWidth, height: layout.height }
        : { width: layout.width, height: layout.height };
    fitFixedPage(document, this.pageSize(document, room), room, this.sideOf(layout, section));
    // The page is one page of the room, however its content is drawn.
    contents.textWidth = () => room.width;
    contents.textHeight = () => room.height;
    return undefined;
  }

  /** A fixed page's own size, the package's, the last page's, or the room's. */
  private pageSize(document: Document, room: PageSize): PageSize {
    const own = ownPageSize(document);
    if (own) {
      this.lastSize = own;
      return own;
    }
    return viewportSize(this.options.book().viewport) ?? this.lastSize ?? room;
  }

  /** Which way a page leans: in a spread against the fold, alone in the middle. */
  private sideOf(layout: EpubLayout, section: FormattedSection): PageSide {
    if (layout.name !== 'pre-paginated' || layout.divisor < 2) return 'centre';
    const asked = spreadSideOf(section.properties);
    if (asked) return asked;
    // Without a word from the book, pages pair after the first: odd pages on the left.
    if (section.index === 0) return 'centre';
    return section.index % 2 === 1 ? 'left' : 'right';
  }
}
