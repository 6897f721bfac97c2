// The chapter the page on screen is in: its name for the top bar, the drawer's place, and its marks loaded as it changes.
import { chapterIndex, type PageSpan, pageChapterAt } from '../../annotations/chapterStarts';
import { loadReaderMetaData, setTocPlace } from '../../annotations/readerSlice';
import type { AppDispatch, RootState } from '../../app/storeTypes';
import { baseHref } from './readerRules';
import type { ReaderScreenState } from './readerScreenState';
import type { ReaderLocation } from './readerScreenTypes';

export interface ChapterHost {
  dispatch: AppDispatch;
  getState: () => RootState;
  /** The screen state as it stands. */
  screen(): ReaderScreenState;
}

export class ChapterTracker {
  /** The spine href the chapter name was taken from. */
  chapterHref: string | null = null;
  /** undefined while it cannot be told yet. */
  base: string | undefined = undefined;

  constructor(private readonly host: ChapterHost) {}

  /** The base is told from the first page that names its file. */
  learnBase(href: string): void {
    if (this.base !== undefined || !href) return;
    const { book } = this.host.screen();
    this.base = baseHref(href, book?.toc, book?.spine);
  }

  /**
   * The chapter name of a page, its bookmarks and highlights loaded when the
   * chapter changed. A book without a table of contents has no chapter map
   * in the slice (it refuses an empty one), and its chapters load as those
   * without a label do, once the book is ready: otherwise its marks would
   * never show again after it is reopened.
   */
  chapterOf(location: ReaderLocation): string {
    const { start, end } = location;
    let currentChapter = this.host.screen().currentChapter;
    const tocByHref =
      this.host.getState().reader.tocByHref ?? (this.host.screen().book ? {} : null);
    if (tocByHref) {
      if (currentChapter === '' && start.cfi) {
        this.chapterHref = start.href;
        this.host.dispatch(loadReaderMetaData(end.href));
      }
      if (this.chapterHref !== end.href) {
        this.chapterHref = end.href;
        this.host.dispatch(loadReaderMetaData(end.href));
      }
      currentChapter = this.follow(location);
    }
    return currentChapter;
  }

  /** A spine href as the contents name it: without the base. */
  private contentsKey(href: string): string {
    return this.base ? href.replace(this.base, '') : href;
  }

  /** The page as the contents name it: its hrefs without the base. */
  private pageSpan({ start, end }: ReaderLocation): PageSpan {
    return {
      start: { href: this.contentsKey(start.href), cfi: start.cfi },
      end: { href: this.contentsKey(end.href), cfi: end.cfi },
    };
  }

  /**
   * The label of the first contents entry whose heading the page holds, or
   * of the one its start lies in ("" for none): a page that begins with the
   * last lines of a chapter and holds the next one's heading is named by the
   * next. The drawer marks that entry.
   */
  follow(location: ReaderLocation): string {
    const { chapterStarts: starts, tocPlace } = this.host.getState().reader;
    if (!starts) return '';
    const entry = pageChapterAt(chapterIndex(starts), this.pageSpan(location));
    const place = entry?.path ?? null;
    if ((place?.join('/') ?? null) !== (tocPlace?.join('/') ?? null)) {
      this.host.dispatch(setTocPlace(place));
    }
    return entry?.label ?? '';
  }
}
