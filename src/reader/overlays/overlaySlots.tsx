// The highlight menu and the page marks in their places on the reader screen,
// fed from the screen's state, the `reader` slice and the controller.
import type { ReaderSlotProps } from '../screen/readerSlotTypes';
import { HighlightMenu } from './HighlightMenu';
import { pageHasNote } from './highlightMenuRules';
import { PageMarks } from './PageMarks';

/**
 * The note mark depends on a bookmark's note having text, the bookmark mark on the page's status
 * alone, so either can show without the other. `void` drops the handler's result, as nothing here
 * waits for it.
 */
export function PageMarksSlot({ reader, actions }: ReaderSlotProps) {
  return (
    <PageMarks
      theme={reader.theme}
      hasNote={pageHasNote(reader.pageIsBookmarked)}
      hasBookmark={reader.pageIsBookmarked.status}
      onNoteButtonPressed={() => void actions.onNotesButtonPressed()}
    />
  );
}

export function HighlightMenuSlot({ screen, reader, actions }: ReaderSlotProps) {
  const { highlights } = actions;
  return (
    <HighlightMenu
      theme={reader.theme}
      touchLocation={screen.highlightMenuLocation}
      cfiRange={screen.highlightMenuCFI}
      cfiMarked={screen.cfiIsMarked}
      currentHighlights={reader.metadata.highlightsHash}
      selectedText={screen.selectedText}
      highlight={(cfiRange, colour, text) => void highlights.highlight(cfiRange, colour, text)}
      updateHighlight={highlights.updateHighlight}
      removeHighlight={highlights.removeHighlight}
      deselectText={highlights.deselectText}
      closeBar={actions.closeHighlightMenu}
      onLookButtonPress={highlights.lookUpWord}
      copySelection={(cfiRange, text) => void highlights.copySelection(cfiRange, text)}
      shareSelection={
        highlights.canShare()
          ? (cfiRange, text) => void highlights.shareSelection(cfiRange, text)
          : null
      }
    />
  );
}
