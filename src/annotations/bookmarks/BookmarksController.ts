import type { AppDispatch, RootState } from '../../app/storeTypes';
import { AppLogic } from '../../app/appLogic';
import { errorMessage, logWarning } from '../../core/log';
import { Observable } from '../../core/observable';
import type { Position } from '../../database';
import { getPlatform } from '../../platform';
import type { HighlightMarks } from '../readerHandoff';
import { deleteHighlight, goToCfi, removeBookmark } from '../readerSlice';
import {
  type ExportFormat,
  exportFile,
  hasMarks,
  type MarksExport,
  marksExport,
} from './bookmarkExport';
import {
  type BookmarkRow,
  type BookmarkSection,
  buildSections,
  hasSelection,
  type RowKind,
  type SelectedHighlight,
  type Selection,
  toggled,
} from './bookmarkSections';

export const DELETE_TITLE = 'Delete the selected items?';
export const EXPORT_TITLE = 'Export highlights and notes';
export const EXPORT_CHOICE =
  'Markdown to read anywhere, or JSON with each place in the book for other apps.';
export const NOTHING_TO_EXPORT = 'This book has no highlights, notes or bookmarks to export yet.';
export const EXPORT_FAILED = 'The export could not be made';

/** After a deletion the list is rebuilt this much later: a removed bookmark's record goes just after. */
export const REBUILD_DELAY_MS = 200;

/** Runs the function once after the delay; the result cancels it. */
export type Schedule = (run: () => void, delayMs: number) => () => void;

const realSchedule: Schedule = (run, delayMs) => {
  const timer = setTimeout(run, delayMs);
  return () => clearTimeout(timer);
};

/** What the bookmarks screen needs of its navigation handle. */
export interface BookmarksNavigation {
  /** Back to the reader. */
  goBack(): void;
}

export interface BookmarksControllerOptions {
  dispatch: AppDispatch;
  getState: () => RootState;
  navigation: BookmarksNavigation;
  /** The start CFI of the page the reader shows (or 0). */
  startCfi: string | number | undefined;
  /** The reader's folder prefix between table-of-contents and spine hrefs. */
  baseCFIHref: string | undefined;
  /** Takes drawn highlights off the reader's page; null without the reader's view. */
  marks: HighlightMarks | null;
  /** False when the route names no open reader: the screen leaves at once. */
  fromReader: boolean;
  schedule?: Schedule;
  /** The time an export is made at; the clock's by default. */
  now?: () => Date;
}

export interface BookmarksSnapshot {
  /** Null until first built. */
  sections: readonly BookmarkSection[] | null;
  refreshing: boolean;
  editMode: boolean;
  selection: Selection;
  /** An export is being written or offered. */
  exporting: boolean;
}

/**
 * Everything the bookmarks screen does besides drawing. The screen makes one
 * per showing, calls `firstShow` once and `close` when it goes away; the
 * sections are built from the database each time.
 */
export class BookmarksController extends Observable<BookmarksSnapshot> {
  private readonly dispatch: AppDispatch;
  private readonly getState: () => RootState;
  private readonly navigation: BookmarksNavigation;
  private readonly startCfi: string;
  private readonly baseCFIHref: string | undefined;
  private readonly marks: HighlightMarks | null;
  private readonly fromReader: boolean;
  private readonly schedule: Schedule;
  private readonly now: () => Date;
  private cancelRebuild: (() => void) | null = null;
  private closed = false;

  constructor(options: BookmarksControllerOptions) {
    super({ sections: null, refreshing: true, editMode: false, selection: {}, exporting: false });
    this.dispatch = options.dispatch;
    this.getState = options.getState;
    this.navigation = options.navigation;
    this.startCfi = typeof options.startCfi === 'string' ? options.startCfi : '';
    this.baseCFIHref = options.baseCFIHref;
    this.marks = options.marks;
    this.fromReader = options.fromReader;
    this.schedule = options.schedule ?? realSchedule;
    this.now = options.now ?? (() => new Date());
  }

  // --- lifecycle ------------------------------------------------------------

  firstShow(): void {
    // A route from an earlier session, or of a reader that has closed: there is no book to list.
    if (!this.fromReader) {
      this.navigation.goBack();
      return;
    }
    void this.refresh();
  }

  close(): void {
    this.closed = true;
    this.cancelRebuild?.();
    this.cancelRebuild = null;
  }

  /** Builds the sections from the database (at opening, after deletions, on pull-to-refresh). */
  readonly refresh = (): Promise<void> => {
    if (this.closed) return Promise.resolve();
    this.setState({ refreshing: true });
    const { activeBookRecord, chapterStarts } = this.getState().reader;
    const sections = buildSections(activeBookRecord, chapterStarts, this.baseCFIHref);
    this.setState({ sections, refreshing: false });
    return Promise.resolve();
  };

  readonly goBack = (): void => {
    this.navigation.goBack();
  };

  // --- rows -----------------------------------------------------------------

  /** Outside edit mode the reader jumps to the row's page; in edit mode the row is selected or not. */
  readonly pressRow = (row: BookmarkRow): void => {
    if (this.snapshot().editMode) {
      this.toggle(row);
      return;
    }
    this.dispatch(goToCfi(row.cfi_start));
    this.navigation.goBack();
  };

  readonly toggle = (row: BookmarkRow): void => {
    if (!this.snapshot().editMode) return;
    this.setState({ selection: toggled(this.snapshot().selection, row) });
  };

  // --- edit mode ------------------------------------------------------------

  readonly startEditing = (): void => {
    this.setState({ editMode: true });
  };

  readonly stopEditing = (): void => {
    this.setState({ editMode: false, selection: {} });
  };

  /** Asks first; the alert offers no way out but its buttons. */
  readonly askDelete = (): void => {
    if (!hasSelection(this.snapshot().selection)) return;
    getPlatform().dialogs.alert(
      DELETE_TITLE,
      undefined,
      [
        { text: 'Delete', onPress: () => this.deleteSelected() },
        { text: 'No', style: 'cancel' },
      ],
      { cancelable: false },
    );
  };

  /** At each start: its bookmark, then its highlights. Edit mode stays on. */
  deleteSelected(): void {
    if (this.closed) return;
    const selection = this.snapshot().selection;
    for (const [cfiStart, here] of Object.entries(selection)) {
      if (here.bookmark) this.deleteEntry('bookmark', cfiStart);
      for (const selected of Object.values(here.highlight ?? {})) {
        this.deleteEntry('highlight', cfiStart, selected);
      }
    }
    this.setState({ selection: {} });
  }

  // --- export ---------------------------------------------------------------

  /** Offers the formats; a book without marks is told so instead. */
  readonly askExport = (): void => {
    if (this.closed || this.snapshot().exporting || !this.marksToExport()) return;
    getPlatform().dialogs.alert(
      EXPORT_TITLE,
      EXPORT_CHOICE,
      [
        { text: 'Markdown', onPress: () => void this.exportAs('markdown') },
        { text: 'JSON', onPress: () => void this.exportAs('json') },
        { text: 'Cancel', style: 'cancel' },
      ],
      { cancelable: true },
    );
  };

  /**
   * Writes the book's marks as they are in the database now and hands the
   * file over: the share sheet on the phones, a download in the browser.
   * Nothing here needs the network.
   */
  async exportAs(format: ExportFormat): Promise<void> {
    if (this.closed || this.snapshot().exporting) return;
    const exported = this.marksToExport();
    if (!exported) return;
    this.setState({ exporting: true });
    try {
      await getPlatform().sharing.shareFile(exportFile(exported, format));
    } catch (error) {
      logWarning('The export of highlights and notes failed: ', error);
      getPlatform().dialogs.alert(EXPORT_FAILED, errorMessage(error), [{ text: 'OK' }]);
    } finally {
      if (!this.closed) this.setState({ exporting: false });
    }
  }

  /** The book's marks as they stand now; none, and the reader told so, when it has none. */
  private marksToExport(): MarksExport | null {
    const { activeBookRecord, chapterStarts } = this.getState().reader;
    if (activeBookRecord?.isValid()) {
      const sections = buildSections(activeBookRecord, chapterStarts, this.baseCFIHref);
      const exported = marksExport(activeBookRecord, sections, this.now());
      if (hasMarks(exported)) return exported;
    }
    getPlatform().dialogs.alert(EXPORT_TITLE, NOTHING_TO_EXPORT, [{ text: 'OK' }]);
    return null;
  }

  // ---------------------------------------------------------------------------

  private deleteEntry(kind: RowKind, cfiStart: string, selected?: SelectedHighlight): void {
    const book = this.getState().reader.activeBookRecord;
    const position = book?.isValid()
      ? AppLogic.getBookmark(book.bookId, cfiStart, kind)
      : undefined;
    // A highlight deleted since the list was built has nothing left to delete either.
    if (!position || (selected && !selected.highlight.isValid())) {
      logWarning('no position to delete in reader bookmarks');
      return;
    }
    if (selected) {
      this.marks?.unhighlight(selected.cfi_range);
      this.dispatch(
        deleteHighlight({
          cfi_range: selected.cfi_range,
          highlight: selected.highlight,
          position: selected.highlight.position ?? selected.position,
        }),
      );
    } else {
      this.dispatch(removeBookmark([position], position.cfi_href, this.showsOnPage(position)));
    }
    this.rebuildSoon();
  }

  /**
   * Whether the reader's bookmark indicator shows this bookmark: it starts
   * the page on screen, or it is one of the page's bookmarks the reader found.
   */
  private showsOnPage(position: Position): boolean {
    if (position.cfi_start === this.startCfi) return true;
    const { pageIsBookmarked } = this.getState().reader;
    return pageIsBookmarked.status && (pageIsBookmarked.positions ?? []).includes(position);
  }

  /** One rebuild after the last of several deletions made together. */
  private rebuildSoon(): void {
    this.setState({ refreshing: true });
    this.cancelRebuild?.();
    this.cancelRebuild = this.schedule(() => {
      this.cancelRebuild = null;
      void this.refresh();
    }, REBUILD_DELAY_MS);
  }
}
