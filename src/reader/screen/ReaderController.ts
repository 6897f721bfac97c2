import { currentPositionValue } from '../../annotations/bookmarkLogic';
import { chapterStarts } from '../../annotations/chapterStarts';
import {
  clearBookmarks,
  clearGoToCfi,
  createBookmark,
  getReaderComforts,
  getOverlayVisible,
  getReaderFontSize,
  getReaderFontWeight,
  getReaderLineHeight,
  getReaderPages,
  isBookmarked,
  loadBookmarks,
  type ReaderState,
  removeBookmark,
  setActiveBookToc,
  setChapterStarts,
  setReaderFooterInfo,
  setOverlayVisible,
  setCurrentPosition,
} from '../../annotations/readerSlice';
import type { AppDispatch, RootState } from '../../app/storeTypes';
import { setCurrentScreen } from '../../core/analytics';
import { AppLogic } from '../../app/appLogic';
import { logInfo, logWarning } from '../../core/log';
import { openAddress } from '../../core/openAddress';
import { pageKeyTurn, type PageTurn, sideTurn, swipeTurn } from '../../core/pageKeys';
import { determineThemeNavigatorColor, isLightTheme } from '../../core/palette';
import type { Book } from '../../database';
import { serveBook } from '../Streamer';
import { type AppStateName, getPlatform, type PageKey } from '../../platform';
import { nextFooterInfo, ReadingPace, type TimeLeft, timeLeft } from '../bars/timeLeft';
import { type AloudReaderBook, ReadAloudController } from '../aloud/ReadAloudController';
import { NOT_IN_SAMPLE, withinSample } from '../aloud/aloudRules';
import { isAloudBook } from '../aloud/aloudSource';
import type { RelocationInfo } from '../bridge/protocol';
import { ReaderHighlights } from '../overlays/ReaderHighlights';
import {
  bookmarkSnippet,
  chapterMap,
  forwardTurn,
  highlightMenuPlacement,
  lastReadableIndex,
  imageMap,
  nodeText,
  type ReaderDisplay,
  reloadIsDue,
  sliderTarget,
  startLocation,
} from './readerRules';
import type {
  ReaderBook,
  ReaderEpub,
  ReaderLocation,
  ReaderLocations,
  ReaderNavigation,
  ReaderPageView,
  ReaderStreamer,
} from './readerScreenTypes';
import { ChapterTracker } from './chapterTracking';
import { IMAGE_ZOOM_UNAVAILABLE, zoomImage } from './imageZoom';
import { type Every, MEMORY_CHECK_MS, MemoryCheck, timerEvery } from './memoryCheck';
import { drawHighlights, removeHighlights } from './pageHighlights';
import {
  type HighlightMenuState,
  initialReaderState,
  type LocationMode,
  type MenuPlacement,
  type ReaderScreenState,
  readerProgress,
} from './readerScreenState';
import { checkEndOfSample } from './sampleEnd';

export { IMAGE_ZOOM_UNAVAILABLE, MEMORY_CHECK_MS, NOT_IN_SAMPLE };
export type { Every, HighlightMenuState, LocationMode, MenuPlacement, ReaderScreenState };
export { initialReaderState, readerProgress };

export const RENDERING_FAILED = 'Ooops something went wrong, Sorry';
export interface ReaderControllerOptions {
  dispatch: AppDispatch;
  getState: () => RootState;
  /** The store's subscription: the screen follows jumps, the theme, highlights and the memory switch. */
  subscribe: (listener: () => void) => () => void;
  navigation: ReaderNavigation;
  streamer: ReaderStreamer;
  every?: Every;
  /** Milliseconds, for the reader's pace. */
  now?: () => number;
}

function isAway(state: AppStateName): boolean {
  return state === 'inactive' || state === 'background';
}

function shownFlag(value: boolean | string): boolean {
  return value === true || value === 'true';
}

/**
 * The reader screen's brain: it starts the book server, follows the page on
 * screen (chapter, its bookmarks and highlights, the page's bookmark, the end
 * of the book or of a sample), turns pages, saves the reading position when
 * the app leaves the foreground and on closing, and watches the rendering
 * surface with the memory check.
 *
 * The screen makes one per mount, calls `firstShow` once, `rendered` after
 * each drawing, hands it the EPUB view's handle with `setEpub`, and calls
 * `close` when it unmounts. Handlers are bound: views may take them as they are.
 *
 * Its parts beside it: the state it draws from (readerScreenState), the
 * chapter on screen (chapterTracking), the slice's highlights on the pages
 * (pageHighlights), the end of a sample (sampleEnd), the memory check's timer
 * (memoryCheck) and the image viewer's way in (imageZoom).
 */
export class ReaderController {
  private state: ReaderScreenState;
  private readonly listeners = new Set<() => void>();
  private readonly dispatch: AppDispatch;
  private readonly getState: () => RootState;
  private readonly subscribeStore: (listener: () => void) => () => void;
  private readonly navigation: ReaderNavigation;
  private readonly streamer: ReaderStreamer;
  private epub: ReaderEpub | null = null;
  /** The slice as last seen, to tell what changed. */
  private slice: ReaderState;
  /** The chapter of the page on screen, and the base its hrefs are named without. */
  private readonly chapters: ChapterTracker;
  /** The reader's place, as the surface reported it with the page on screen. */
  private place: string | null = null;
  /** Percentage mode: the last location CFI; spine mode: the number of spine items. */
  private finalLocation: string | number | null = null;
  private readonly memoryCheck: MemoryCheck;
  private stopAppState: (() => void) | null = null;
  private stopStore: (() => void) | null = null;
  private stopKeys: (() => void) | null = null;
  /** The reading area's top edge in the window; the page's touches are told from there. */
  private readingAreaTop = 0;
  /** Work that waits until the view has drawn the state set before it. */
  private afterRender: (() => void)[] = [];
  private closed = false;
  /** The selection, the taps on drawn highlights and the commands behind the highlight menu. */
  readonly highlights: ReaderHighlights<ReaderLocation>;
  /** The reader's pace on this device, for the time left. */
  private readonly pace: ReadingPace;
  /** The book's locations in order: the chapters' ends for the time left. */
  private locationList: readonly string[] = [];
  /** Reading the book aloud from the page on screen. */
  readonly aloud: ReadAloudController;

  constructor(options: ReaderControllerOptions) {
    this.dispatch = options.dispatch;
    this.getState = options.getState;
    this.subscribeStore = options.subscribe;
    this.navigation = options.navigation;
    this.streamer = options.streamer;
    this.memoryCheck = new MemoryCheck(options.every ?? timerEvery, () =>
      this.epub?.rendition?.report(),
    );
    this.slice = this.getState().reader;
    this.state = initialReaderState(getPlatform().appState.current());
    this.chapters = new ChapterTracker({
      dispatch: this.dispatch,
      getState: this.getState,
      screen: () => this.state,
    });
    this.pace = new ReadingPace(options.now ?? Date.now, (ms) => {
      void AppLogic.setReaderPaceLogic(ms);
    });
    this.highlights = new ReaderHighlights({
      dispatch: this.dispatch,
      epub: () => this.epub,
      pages: () => ({
        visible: this.state.visibleLocation,
        previous: this.state.previousVisibleLocation,
      }),
      spineHref: (position) => this.state.book?.spine[position]?.href,
      cfiIsMarked: () => this.state.cfiIsMarked,
      setMenu: (menu) => {
        if (!this.closed) this.set(menu);
      },
    });
    this.aloud = new ReadAloudController({
      speech: getPlatform().speech,
      book: () => (isAloudBook(this.state.book) ? (this.state.book as AloudReaderBook) : null),
      page: () => this.state.visibleLocation,
      rendition: () => this.epub?.rendition ?? null,
      showBars: (showBars) => {
        if (!this.closed && showBars !== this.state.showBars) this.set({ showBars });
      },
      mayRead: (sentence) => {
        const book = this.activeBook;
        return !book || withinSample(book, sentence);
      },
    });
  }

  // --- for useSyncExternalStore -------------------------------------------

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  snapshot = (): ReaderScreenState => this.state;

  private set(change: Partial<ReaderScreenState>, then?: () => void): void {
    this.state = { ...this.state, ...change };
    if (then) this.afterRender.push(then);
    for (const listener of [...this.listeners]) listener();
  }

  /** The view has drawn the latest state: what waited for it runs now. */
  rendered = (): void => {
    const waiting = this.afterRender;
    this.afterRender = [];
    for (const work of waiting) work();
  };

  /** The EPUB view's handle, or null when it is gone. */
  setEpub = (epub: ReaderEpub | null): void => {
    this.epub = epub;
  };

  private get activeBook(): Book | null {
    const book = this.getState().reader.activeBookRecord;
    return book && book.isValid() ? book : null;
  }

  private get reportingOn(): boolean {
    return this.getState().reader.readerReporting !== false;
  }

  // --- lifecycle ------------------------------------------------------------

  /** The screen's first show: the start location, the settings, the book, the watches. */
  firstShow(): void {
    const book = this.activeBook;
    if (book) this.set({ location: startLocation(book) });
    void this.dispatch(getReaderFontSize());
    void this.dispatch(getReaderFontWeight());
    void this.dispatch(getReaderLineHeight());
    void this.dispatch(getReaderPages());
    this.loadComforts();
    void this.loadBook();
    void this.dispatch(getOverlayVisible());
    if (book) {
      const os = getPlatform().device.osName();
      void setCurrentScreen(
        `quillmerereader/${os}/reading/${book.sku}/${book.purchaseType}/${book.pricingType}`,
      );
    }
    this.slice = this.getState().reader;
    this.stopStore = this.subscribeStore(this.onStoreChange);
    this.stopAppState = getPlatform().appState.subscribe(this.onAppStateChange);
    this.stopKeys = getPlatform().pageKeys.subscribe(this.onPageKey);
    if (this.reportingOn) this.startMemoryCheck();
  }

  /** The screen closes: the position saved, the server ended, the unpacked books removed. */
  close(): void {
    if (this.closed) return;
    this.stopTimer();
    this.saveCurrentPosition();
    this.aloud.close();
    this.closed = true;
    try {
      Promise.resolve(this.streamer.kill()).catch((error: unknown) =>
        logWarning('The book server did not stop: ', error),
      );
    } catch (error) {
      logWarning('The book server could not be stopped: ', error);
    }
    void AppLogic.removeUnzippedFiles();
    this.set({ modalVisible: false });
    this.stopAppState?.();
    this.stopAppState = null;
    this.stopStore?.();
    this.stopStore = null;
    this.stopKeys?.();
    this.stopKeys = null;
    this.dispatch(clearBookmarks());
    this.afterRender = [];
  }

  /**
   * Starts the book server and puts the book's address into `src`. A server
   * that does not start is tried again on new ports; a book that is not on
   * the device leaves the screen without a book.
   */
  async loadBook(): Promise<void> {
    const book = this.activeBook;
    if (!book) {
      this.navigation.goBack();
      return;
    }
    let src: string | undefined;
    try {
      src = await serveBook(this.streamer, book.fileName ?? '');
    } catch (error) {
      logWarning('problem 2 loading ebook ', error);
      return;
    }
    if (!src) {
      logWarning(
        `problem 2 loading ebook: ${book.fileName ?? 'a book without a file'} is not on the device`,
      );
      return;
    }
    if (!this.closed) this.set({ src });
  }

  // --- the EPUB view's events ------------------------------------------------

  /** The book is ready: chapter map, image map, bars hidden unless the tutorial shows. */
  onReady = (book: ReaderBook): void => {
    if (this.closed) return;
    const tocByHref = chapterMap(book.toc);
    const allImages = imageMap(book.resources);
    const showBars = shownFlag(this.getState().reader.overlayVisible)
      ? this.state.showBars
      : !this.state.showBars;
    this.dispatch(setActiveBookToc(book.toc, 'normal'));
    this.dispatch(setActiveBookToc(tocByHref, 'href'));
    this.dispatch(setChapterStarts(chapterStarts(book.toc)));
    this.set({ book, allImages, showBars });
    // A page shown before the book was ready found no chapter map, and the
    // page may not move again (a reopened book at its place): follow it now.
    const shown = this.state.visibleLocation;
    if (shown && this.chapters.chapterHref === null) this.followChapter(shown);
    void this.placeChapters(book);
  };

  /**
   * Where the entries of files holding several of them start, found in the
   * background: until then each counts from its file's start.
   */
  private async placeChapters(book: ReaderBook): Promise<void> {
    if (!book.fragmentTargets) return;
    let targets;
    try {
      targets = await book.fragmentTargets();
    } catch (error) {
      logWarning('Could not find where the chapters start: ', error);
      return;
    }
    if (this.closed || this.state.book !== book || Object.keys(targets).length === 0) return;
    this.dispatch(setChapterStarts(chapterStarts(book.toc, targets)));
    const shown = this.state.visibleLocation;
    if (shown) {
      this.set({ currentChapter: this.chapters.follow(shown) });
    }
  }

  /**
   * Locations arrived: percentage mode, or spine mode for a book without
   * them and for a book of fixed pages, whose pages are its spine items (the
   * few words of a comic would count it as one or two locations, and its
   * pages after the last word would never be reached).
   */
  onLocationsReady = (locations: ReaderLocations): void => {
    if (this.closed) return;
    if (locations.total < 0 || this.state.book?.layout === 'pre-paginated') {
      const spineItems = this.state.book?.spine.length ?? 0;
      this.finalLocation = spineItems;
      this.set({
        locationTotal: spineItems,
        locationTotalType: 'spineItems',
        displayReaderProgressExtraInfo: false,
        locationsReady: true,
      });
      return;
    }
    this.finalLocation = locations.last;
    this.locationList = locations.list ?? [];
    this.set({
      locationTotal: locations.total,
      locationTotalType: 'percentage',
      displayReaderProgressExtraInfo: true,
      locationsReady: true,
    });
  };

  /**
   * A new page on screen, what moved it there, and the reader's place on it
   * (what the surface keeps on the page through every new layout); a page
   * laid out anew after a resize may begin before that place.
   */
  onLocationChange = (location: ReaderLocation, info?: RelocationInfo): void => {
    if (this.closed) return;
    const timeLeft = this.followPace(location, info?.cause);
    const { start } = location;
    this.place = info?.place || start.cfi || null;
    this.set({
      currentChapter: this.chapterAndBookmark(location),
      visibleLocation: location,
      previousVisibleLocation: this.state.visibleLocation,
      visibleLocationIndex: start.index,
      atEndOfBook: location.atEnd ?? false,
      timeLeft,
    });
    checkEndOfSample(this.activeBook, location, this.epub, () => this.openEndOfSample());
    this.aloud.onPage(location, info?.cause);
  };

  /** The chapter steps again for the page on screen, and its bookmark state. */
  private followChapter(location: ReaderLocation): void {
    this.set({ currentChapter: this.chapterAndBookmark(location) });
  }

  /** The page's chapter name, its chapter's marks loaded and its bookmark state asked for. */
  private chapterAndBookmark(location: ReaderLocation): string {
    this.chapters.learnBase(location.start.href);
    const currentChapter = this.chapters.chapterOf(location);
    this.dispatch(isBookmarked(location, this.chapters.base));
    return currentChapter;
  }

  /**
   * The new layout keeps the same text on screen: the reader's place, not
   * the start of the page the last layout made of it, which would move the
   * place back a little with every turn of the phone.
   */
  onOrientationChanged = (): void => {
    const cfi = this.placeCfi();
    if (cfi) this.moveTo(cfi);
  };

  /** The reader's place on the page on screen; none without a page. */
  private placeCfi(): string | null {
    if (!this.state.visibleLocation) return null;
    return this.place ?? (this.state.visibleLocation.start.cfi || null);
  }

  /** A single tap on the page: closes the highlight menu, or shows or hides the bars. */
  onPress = (): void => {
    if (this.state.highlightMenu) this.closeHighlightMenu();
    else this.toggleBars();
  };

  /** A double tap; `imageSrc` is the source of the image under the finger, or "". */
  onDblPress = (_x: unknown, _y: unknown, imageSrc?: string): Promise<void> =>
    imageSrc ? this.zoomImage(imageSrc) : Promise.resolve();

  onError = (error: unknown): void => {
    logWarning('The book could not be drawn: ', error);
    getPlatform().dialogs.alert(RENDERING_FAILED);
  };

  /** The surface's answer to the memory check. */
  onReportedData = (count: number, views?: readonly ReaderPageView[]): void => {
    if (this.closed || !this.state.locationsReady || !reloadIsDue(count, views)) return;
    logInfo('The rendering surface lost its pages: reloading the book');
    const cfi = this.placeCfi();
    this.set({ location: cfi || this.state.location }, () => {
      const { src } = this.state;
      const rendition = this.epub?.rendition;
      if (src && rendition) {
        rendition.destroy();
        rendition.load(src);
        drawHighlights(this.epub?.rendition, this.getState().reader.metadata.highlights);
      }
      this.epub?.updateForced();
    });
  };

  // --- turning pages ----------------------------------------------------------

  /** The right tap strip: the next page, or the end-of-book page at the end. */
  nextPage = (): void => {
    const location = this.state.visibleLocation;
    if (!location || !this.epub) return;
    const lastIndex = lastReadableIndex(this.state.book?.spine);
    const turn = forwardTurn(this.state.locationTotalType, this.finalLocation, location, lastIndex);
    if (turn === 'end') {
      this.navigation.openEndOfBook();
      return;
    }
    this.turn('next');
  };

  /** The left tap strip. */
  previousPage = (): void => {
    if (!this.epub?.rendition) {
      logWarning('No page turn back without the book view');
      return;
    }
    this.turn('prev');
  };

  private turn(direction: 'next' | 'prev'): void {
    const rendition = this.epub?.rendition;
    if (!rendition) return;
    rendition[direction]().catch((error: unknown) =>
      logWarning(`The page did not turn (${direction}): `, error),
    );
  }

  /** A keyboard's page key turns as the tap strips do, unless something covers the page. */
  onPageKey = (key: PageKey): void => {
    const { imageModalVisible, modalVisible, ebookSearchVisible } = this.state;
    if (imageModalVisible || modalVisible || ebookSearchVisible) return;
    // The tutorial is modal: the book underneath takes nothing while it shows.
    if (this.getState().reader.overlayVisible === true) return;
    if (key === 'bars') return this.toggleBars();
    this.turnBy(pageKeyTurn(key, this.direction));
  };

  /** The left tap strip: back, or forward in a book written right to left. */
  leftStrip = (): void => this.turnBy(sideTurn('left', this.direction));

  /** The right tap strip: forward, or back in a book written right to left. */
  rightStrip = (): void => this.turnBy(sideTurn('right', this.direction));

  /** A swipe the surface turned for: one forward (left, or right in a right-to-left book) may end the book. */
  onSwipe = (swipe: 'left' | 'right'): void => {
    if (swipeTurn(swipe, this.direction) === 'next') this.onLeftSwipe();
  };

  private get direction() {
    return this.state.book?.direction ?? 'ltr';
  }

  private turnBy(turn: PageTurn): void {
    if (turn === 'next') this.nextPage();
    else this.previousPage();
  }

  /** A left swipe on the page at the last page of the book. */
  onLeftSwipe = (): void => {
    if (this.state.atEndOfBook && !this.state.highlightMenu) this.navigation.openEndOfBook();
  };

  toggleBars = (): void => {
    this.set({ showBars: !this.state.showBars });
  };

  /** The slider released at `value`, 0 to 1. */
  onSlidingComplete = (value: number): void => {
    const target = sliderTarget(value, this.state.locationTotalType, this.state.locationTotal);
    this.moveTo(target.location);
    if (target.visibleLocationIndex !== undefined) {
      this.set({ visibleLocationIndex: target.visibleLocationIndex });
    }
  };

  /** The footer's way back to the page before the last jump. */
  goBackToPreviousPage = (): void => {
    const cfi = this.state.backToPageVisibleLocation?.start.cfi;
    if (cfi) this.moveTo(cfi);
  };

  /**
   * Shows a location. Asking again for the location asked for last still
   * moves there: the pages may have been turned since.
   */
  private moveTo(location: ReaderDisplay): void {
    if (location === this.state.location) this.epub?.rendition?.display(location);
    else this.set({ location });
  }

  private openEndOfSample(): void {
    if (!this.closed) this.navigation.openEndOfBook();
  }

  // --- the store ----------------------------------------------------------------

  private readonly onStoreChange = (): void => {
    const previous = this.slice;
    const reader = this.getState().reader;
    if (reader === previous || this.closed) return;
    this.slice = reader;
    if (reader.theme !== previous.theme) {
      const color = determineThemeNavigatorColor(reader.theme);
      void getPlatform().navigationBar.setColor(color, isLightTheme(reader.theme));
    }
    if (
      reader.metadata !== previous.metadata ||
      reader.readerFontSize !== previous.readerFontSize
    ) {
      removeHighlights(this.epub?.rendition, previous.metadata.highlights);
      drawHighlights(this.epub?.rendition, reader.metadata.highlights);
    }
    if (reader.readerReporting !== previous.readerReporting) {
      if (this.reportingOn) this.startMemoryCheck();
      else this.stopTimer();
    }
    if (reader.goToCfiValue !== null && reader.goToCfiValue !== previous.goToCfiValue) {
      this.set({ backToPageVisibleLocation: this.state.visibleLocation });
      this.moveTo(reader.goToCfiValue);
      this.dispatch(clearGoToCfi());
    }
  };

  // --- the reading position, the app state and the memory check --------------

  /**
   * Saves the reader's place as the book's current position: the start of
   * the page they turned to, which a reopening shows as the same page; the
   * start of a page only laid out anew (a resize) would reopen a little
   * further back each time. Nothing without a page.
   */
  saveCurrentPosition(): void {
    const book = this.activeBook;
    const shown = this.state.visibleLocation;
    if (!book || !shown) return;
    const cfi = this.placeCfi();
    const page = cfi ? { ...shown, start: { ...shown.start, cfi } } : shown;
    // Reading aloud may have got past the page shown.
    const value = currentPositionValue(book, this.aloud.pageReached(page));
    if (value) this.dispatch(setCurrentPosition(value));
  }

  private readonly onAppStateChange = (next: AppStateName): void => {
    const previous = this.state.appState;
    if (isAway(next)) {
      this.pace.pause();
      this.saveCurrentPosition();
      this.stopTimer();
    } else if (next === 'active' && isAway(previous)) {
      if (!this.memoryCheck.running && this.reportingOn) this.startMemoryCheck();
    }
    this.set({ appState: next });
  };

  private startMemoryCheck(): void {
    if (this.closed) return;
    this.memoryCheck.start();
  }

  private stopTimer(): void {
    this.memoryCheck.stop();
  }

  // --- the reading comforts: typeface, margins, justification, the time left ----

  /** The comforts the pages are drawn with, and the pace kept from earlier reading. */
  private loadComforts(): void {
    void this.dispatch(getReaderComforts());
    void AppLogic.getReaderPaceLogic().then((ms) => {
      if (this.closed) return;
      this.pace.restore(ms);
      const shown = this.state.visibleLocation;
      if (shown) this.set({ timeLeft: this.timeLeftAt(shown) });
    });
  }

  /** A page turned forward teaches the pace; gives the time left from the new page. */
  private followPace(location: ReaderLocation, cause: string | undefined): TimeLeft | null {
    const at = location.start.location ?? -1;
    const previous = this.state.visibleLocation?.start.location ?? -1;
    this.pace.page(at, (cause === 'next' || cause === 'swipe') && at >= previous);
    return this.timeLeftAt(location);
  }

  private timeLeftAt(location: ReaderLocation): TimeLeft | null {
    return timeLeft(this.locationList, location.start.location ?? -1, this.pace.value);
  }

  /** A tap on the footer's right part: pages left, time left in the chapter, in the book. */
  nextFooterInfo = (): void => {
    this.dispatch(setReaderFooterInfo(nextFooterInfo(this.getState().reader.readerFooterInfo)));
  };

  // --- bookmarks and notes ------------------------------------------------------

  /** The snippet (and empty title) of a page, from the text at its start and end. */
  async buildBookmarkMetadata(location: ReaderLocation): Promise<{ snippet: string; title: null }> {
    const epub = this.epub;
    if (!epub) throw new Error('No book view to look the page text up in');
    const [first, last] = await Promise.all([
      epub.getRange(location.start.cfi),
      epub.getRange(location.end.cfi),
    ]);
    return {
      snippet: bookmarkSnippet(nodeText(first?.startContainer), nodeText(last?.startContainer)),
      title: null,
    };
  }

  /** Bookmarks the page, or removes the bookmarks that start on it. */
  onBookmarkButtonPressed = async (): Promise<void> => {
    const location = this.state.visibleLocation;
    if (!location) return;
    const { pageIsBookmarked } = this.getState().reader;
    if (!pageIsBookmarked.status) {
      let metadata;
      try {
        metadata = await this.buildBookmarkMetadata(location);
      } catch (error) {
        logWarning('The page text for the bookmark could not be looked up: ', error);
        return;
      }
      if (this.closed) return;
      this.dispatch(createBookmark(location, metadata, null));
      this.dispatch(loadBookmarks(location.start.href));
    } else if (pageIsBookmarked.positions?.length) {
      this.dispatch(removeBookmark(pageIsBookmarked.positions, location.start.href, true));
    }
  };

  /** Opens the notes screen for the page. */
  onNotesButtonPressed = async (): Promise<void> => {
    const location = this.state.visibleLocation;
    if (!location) return;
    let metadata;
    try {
      metadata = await this.buildBookmarkMetadata(location);
    } catch (error) {
      logWarning('The page text for the note could not be looked up: ', error);
      return;
    }
    if (!this.closed) {
      this.navigation.openNotes({ visibleLocation: location, bookmarkMetaDataInfo: metadata });
    }
  };

  onBookmarkListButtonPressed = (): void => {
    this.navigation.openBookmarks({
      startCfi: this.state.visibleLocation?.start.cfi || 0,
      baseCFIHref: this.chapters.base,
      locationTotal: this.state.locationTotal,
      epub: this.epub,
    });
  };

  onTOCButtonPressed = (): void => this.navigation.openDrawer();

  /** A tap on a link of the book to a web address: the system browser, which takes http and https only. */
  onOpenLink = (url: string): void => {
    void openAddress(url, 'The link could not be opened: ');
  };

  /** A search hit jumped to is marked on its page, once the jump has been asked of the surface. */
  markSearchHit = (cfi: string): void => {
    this.set({}, () => this.epub?.rendition?.searchMark(cfi));
  };

  onSearchButtonPress = (): void => {
    this.set({
      showBars: !this.state.showBars,
      ebookSearchVisible: !this.state.ebookSearchVisible,
    });
  };

  onTutorialButtonPressed = (): void => {
    this.dispatch(setOverlayVisible(true));
  };

  onSettingsButtonPressed = (): void => this.set({ modalVisible: true });

  hideSettings = (): void => this.set({ modalVisible: false });

  // --- the highlight menu's place ---------------------------------------------------

  /** Where the highlight menu will appear, from where a touch on the reading area starts. */
  onTouchStart = (pageY: number): void => {
    const placement = highlightMenuPlacement(pageY, getPlatform().screen.window().height);
    if (placement !== this.state.highlightMenuLocation) {
      this.set({ highlightMenuLocation: placement });
    }
  };

  onReadingAreaTop = (top: number): void => {
    this.readingAreaTop = top;
  };

  /**
   * A touch or press on the page, as the surface heard it (`y` from the
   * reading area's top). The page lies in a frame of its own, whose touches
   * the reading area never hears: on the web the menu would otherwise always
   * stay at the bottom, over a selection low on the page.
   */
  onPageTouchStart = (_x: number, y: number): void => this.onTouchStart(this.readingAreaTop + y);

  /** For the highlight menu's own logic. */
  setHighlightMenu = (menu: Partial<HighlightMenuState>): void => this.set(menu);

  /** The user selected text: the highlight menu opens for it. */
  onSelected = (cfiRange: string): void => this.highlights.onSelected(cfiRange);

  /** The user tapped a drawn highlight; its range is selected next. */
  onMarkClicked = (cfiRange: string): void => this.highlights.onMarkClicked(cfiRange);

  closeHighlightMenu = (): void => {
    this.set({ highlightMenu: false, highlightMenuCFI: null, cfiIsMarked: null });
  };

  // --- the image viewer ---------------------------------------------------------

  private zoomImage(source: string): Promise<void> {
    return zoomImage(source, this.state, this.streamer.serverOrigin, {
      closed: () => this.closed,
      show: (address) => this.set({ imageModalVisible: true, inlineImage: address }),
    });
  }

  closeImageViewer = (): void => this.set({ imageModalVisible: false, inlineImage: null });
}
