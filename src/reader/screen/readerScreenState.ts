// What the reader screen draws from: its state, how it starts, and the progress the bars show.
import type { AppStateName } from '../../platform';
import type { TimeLeft } from '../bars/timeLeft';
import { progressValue, type ReaderDisplay } from './readerRules';
import type { ReaderBook, ReaderLocation } from './readerScreenTypes';

export type LocationMode = 'percentage' | 'spineItems';
export type MenuPlacement = 'top' | 'bottom';

/** What the reader screen draws from; a new object after every change. */
export interface ReaderScreenState {
  /** The EPUB view's book object, from `onReady`. */
  book: ReaderBook | null;
  /** The book's address from the book server; "" until it is known. */
  src: string;
  location: ReaderDisplay;
  /** Percentage mode: the locations' total; spine mode: the number of spine items; 0 until ready. */
  locationTotal: number;
  locationTotalType: LocationMode;
  locationsReady: boolean;
  /** Off in spine mode: the footer then shows neither pages left nor the way back. */
  displayReaderProgressExtraInfo: boolean;
  visibleLocation: ReaderLocation | null;
  previousVisibleLocation: ReaderLocation | null;
  visibleLocationIndex: number;
  atEndOfBook: boolean;
  /** The page that was on screen when the last jump was made. */
  backToPageVisibleLocation: ReaderLocation | null;
  showBars: boolean;
  /** The reader settings panel. */
  modalVisible: boolean;
  ebookSearchVisible: boolean;
  imageModalVisible: boolean;
  /** The address of the zoomed image. */
  inlineImage: string | null;
  /** File name → resource href. */
  allImages: Readonly<Record<string, string>>;
  highlightMenu: boolean;
  highlightMenuCFI: string | null;
  /** The CFI range of the drawn highlight tapped last, or none. */
  cfiIsMarked: string | null;
  selectedText: string | null;
  highlightMenuLocation: MenuPlacement;
  appState: AppStateName;
  /** The chapter name the top bar shows; "" when the chapter has no label. */
  currentChapter: string;
  /** The time left in the chapter and the book at the reader's pace; null while it is not known. */
  timeLeft: TimeLeft | null;
}

/** The highlight menu's part of the screen state, for its own logic to set. */
export type HighlightMenuState = Pick<
  ReaderScreenState,
  'highlightMenu' | 'highlightMenuCFI' | 'cfiIsMarked' | 'selectedText'
>;

export function initialReaderState(appState: AppStateName): ReaderScreenState {
  return {
    book: null,
    src: '',
    location: 0,
    locationTotal: 0,
    locationTotalType: 'percentage',
    locationsReady: false,
    displayReaderProgressExtraInfo: true,
    visibleLocation: null,
    previousVisibleLocation: null,
    visibleLocationIndex: 0,
    atEndOfBook: false,
    backToPageVisibleLocation: null,
    showBars: true,
    modalVisible: false,
    ebookSearchVisible: false,
    imageModalVisible: false,
    inlineImage: null,
    allImages: {},
    highlightMenu: false,
    highlightMenuCFI: null,
    cfiIsMarked: null,
    selectedText: null,
    highlightMenuLocation: 'bottom',
    appState,
    currentChapter: '',
    timeLeft: null,
  };
}

/** The progress value, 0 to 1, that the bars and the footer show. */
export function readerProgress(state: ReaderScreenState): number {
  return progressValue(
    state.locationTotalType,
    state.visibleLocation?.start.percentage,
    state.visibleLocationIndex,
    state.locationTotal,
  );
}
