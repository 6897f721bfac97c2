import { createHighlight, deleteHighlight, updateHighlight } from '../../annotations/readerSlice';
import type { PageLocation } from '../../annotations/readerTypes';
import type { AppDispatch } from '../../app/storeTypes';
import { cfiSpinePosition } from '../../core/cfi';
import { errorMessage, logWarning } from '../../core/log';
import type { Highlight, Position } from '../../database';
import { getPlatform } from '../../platform';
import type { ReaderEpub, ReaderRendition } from '../screen/readerScreenTypes';
import {
  type AnchorPage,
  anchorPage,
  selectionText,
  TEXT_NOT_AVAILABLE,
} from './highlightMenuRules';

export const COPY_FAILED = 'The text could not be copied';
export const SHARE_FAILED = 'The text could not be shared';
export const UNREADABLE_SELECTION = 'The selected text could not be read from the book.';

/** The EPUB view as the commands use it: the text of a range, and the surface to draw on. */
export type HighlightEpub = Pick<ReaderEpub, 'getRange'> & {
  readonly rendition: Pick<ReaderRendition, 'highlight' | 'unhighlight' | 'deselectText'> | null;
};

/** The highlight menu's part of the reader screen's state. */
export interface HighlightMenuChange {
  highlightMenu?: boolean;
  highlightMenuCFI?: string | null;
  cfiIsMarked?: string | null;
  selectedText?: string | null;
}

export type HighlightPage = PageLocation & AnchorPage;

/** The reader screen, as far as the highlight commands need it. */
export interface ReaderHighlightsHost<P extends HighlightPage = HighlightPage> {
  dispatch: AppDispatch;
  epub(): HighlightEpub | null;
  /** The page on screen and the one shown before it. */
  pages(): { visible: P | null; previous: P | null };
  /** The href of the spine item at a 0-based position, when the book has one there. */
  spineHref(position: number): string | undefined;
  /** The tapped highlight's range, or none. */
  cfiIsMarked(): string | null;
  setMenu(change: HighlightMenuChange): void;
}

interface Lookup {
  cfiRange: string;
  text: Promise<string>;
}

/**
 * The reader's side of the highlight menu: what a selection and a tap on a
 * drawn highlight do, and the commands behind the colour buttons and
 * "Lookup". Drawing failures are logged by the surface's callback; the
 * record is created, recoloured or deleted all the same.
 */
export class ReaderHighlights<P extends HighlightPage = HighlightPage> {
  /** The text look-up of the latest selection. */
  private lookup: Lookup | null = null;

  constructor(private readonly host: ReaderHighlightsHost<P>) {}

  /** The surface's selection: the menu opens at once; its text follows when it is looked up. */
  onSelected = (cfiRange: string): void => {
    const text = this.lookUpText(cfiRange);
    const lookup = { cfiRange, text };
    this.lookup = lookup;
    void text.then((selectedText) => {
      // A later selection's text is the one the menu shows.
      if (this.lookup === lookup) this.host.setMenu({ selectedText });
    });
    const change: HighlightMenuChange = { highlightMenu: true, highlightMenuCFI: cfiRange };
    // A tap on a drawn highlight selects exactly its range; any other selection
    // is a new one, and the tapped highlight is no longer what the menu acts on.
    const marked = this.host.cfiIsMarked();
    if (marked !== null && marked !== cfiRange) change.cfiIsMarked = null;
    this.host.setMenu(change);
  };

  /** A tap on a drawn highlight; the surface selects its range next. */
  onMarkClicked = (cfiRange: string): void => {
    this.host.setMenu({ cfiIsMarked: cfiRange });
  };

  /**
   * Draws the selection as a highlight and stores it. When the selection's
   * text is still being looked up, the record waits for it, so that it never
   * takes the text of an earlier selection.
   */
  highlight = async (
    cfiRange: string,
    colour: string,
    selectedText: string | null,
  ): Promise<void> => {
    this.draw(cfiRange, colour);
    const { visible, previous } = this.host.pages();
    const page = anchorPage(visible, previous, this.host.spineHref(cfiSpinePosition(cfiRange)));
    const lookup = this.lookup;
    const selection =
      lookup?.cfiRange === cfiRange ? await lookup.text : (selectedText ?? TEXT_NOT_AVAILABLE);
    this.host.dispatch(createHighlight(page, { cfi_range: cfiRange, color: colour, selection }));
  };

  /** Draws the highlight again in its new colour and stores the colour. */
  updateHighlight = (cfiRange: string, colour: string, highlight: Highlight): void => {
    this.host.epub()?.rendition?.unhighlight(cfiRange);
    this.draw(cfiRange, colour);
    this.host.dispatch(updateHighlight({ cfi_range: cfiRange, color: colour, highlight }));
  };

  /** Removes the drawing and deletes the highlight. */
  removeHighlight = (cfiRange: string, highlight: Highlight, position: Position): void => {
    this.host.epub()?.rendition?.unhighlight(cfiRange);
    this.host.dispatch(deleteHighlight({ cfi_range: cfiRange, highlight, position }));
  };

  deselectText = (): void => {
    this.host.epub()?.rendition?.deselectText();
  };

  /** Whether the platform has a share sheet for "Share" (the phones). */
  canShare(): boolean {
    return getPlatform().sharing.canShareText;
  }

  /** The selection's text on the clipboard, once it has been looked up. */
  copySelection = (cfiRange: string, selectedText: string | null): Promise<void> =>
    this.handOver(cfiRange, selectedText, COPY_FAILED, (text) =>
      getPlatform().sharing.copyText(text),
    );

  /** The selection's text in the system's share sheet, once it has been looked up. */
  shareSelection = (cfiRange: string, selectedText: string | null): Promise<void> =>
    this.handOver(cfiRange, selectedText, SHARE_FAILED, (text) =>
      getPlatform().sharing.shareText(text),
    );

  /** The system dictionary's entry for the selected word (only iOS has one). */
  lookUpWord = (word: string): void => {
    getPlatform().dictionary.showDefinition(word);
  };

  /**
   * Hands the selection's text on: the text looked up for this range (waited
   * for when it has not arrived), else the one the menu showed. A text that
   * could not be read is never handed on as if it were the book's.
   */
  private async handOver(
    cfiRange: string,
    selectedText: string | null,
    failure: string,
    hand: (text: string) => Promise<void>,
  ): Promise<void> {
    const lookup = this.lookup;
    const text = lookup?.cfiRange === cfiRange ? await lookup.text : selectedText;
    const { dialogs } = getPlatform();
    if (!text || text === TEXT_NOT_AVAILABLE) {
      dialogs.alert(failure, UNREADABLE_SELECTION, [{ text: 'OK' }]);
      return;
    }
    try {
      await hand(text);
    } catch (error) {
      logWarning(`${failure}: `, error);
      dialogs.alert(failure, errorMessage(error), [{ text: 'OK' }]);
    }
  }

  private draw(cfiRange: string, colour: string): void {
    const rendition = this.host.epub()?.rendition;
    if (!rendition) {
      logWarning(`The highlight ${cfiRange} could not be drawn: the book view is gone`);
      return;
    }
    rendition.highlight(
      cfiRange,
      {},
      (error) => {
        if (error) logWarning(`The highlight ${cfiRange} was not drawn: `, error);
      },
      null,
      { fill: colour },
    );
  }

  private async lookUpText(cfiRange: string): Promise<string> {
    const epub = this.host.epub();
    if (!epub) return TEXT_NOT_AVAILABLE;
    try {
      return selectionText(await epub.getRange(cfiRange));
    } catch (error) {
      logWarning(`The text of the selection ${cfiRange} could not be looked up: `, error);
      return TEXT_NOT_AVAILABLE;
    }
  }
}
