// The bars and the footer in their places on the reader screen, fed from the
// screen's state, the `reader` slice and the controller.
import { useSyncExternalStore } from 'react';

import { ReadAloudPanel } from '../aloud/ReadAloudPanel';
import { pageHasNote } from '../overlays/highlightMenuRules';
import { readerProgress } from '../screen/ReaderController';
import type { ReaderSlotProps } from '../screen/readerSlotTypes';
import { ReaderBarsLayer } from './ReaderBarsLayer';
import { ReaderFooter } from './ReaderFooter';

export function BarsSlot({ screen, reader, actions }: ReaderSlotProps) {
  const book = reader.activeBookRecord?.isValid() ? reader.activeBookRecord : null;
  const { aloud } = actions;
  const reading = useSyncExternalStore(aloud.subscribe, aloud.snapshot);
  return (
    <ReaderBarsLayer
      theme={reader.theme}
      shown={screen.showBars}
      onVeilPressed={actions.toggleBars}
      aboveBottom={
        reading.status === 'stopped' ? null : (
          <ReadAloudPanel
            theme={reader.theme}
            {...reading}
            onPlay={aloud.play}
            onPause={aloud.pause}
            onStop={aloud.stop}
            onRate={aloud.setRate}
            onVoice={aloud.setVoice}
          />
        )
      }
      top={{
        book,
        chapter: screen.currentChapter,
        bookmarked: reader.pageIsBookmarked.status,
        noted: pageHasNote(reader.pageIsBookmarked),
        onTOCButtonPressed: actions.onTOCButtonPressed,
        onSearchButtonPress: actions.onSearchButtonPress,
        onTutorialButtonPressed: actions.onTutorialButtonPressed,
        onSettingsButtonPressed: actions.onSettingsButtonPressed,
        onNotesButtonPressed: () => void actions.onNotesButtonPressed(),
        onBookmarkListButtonPressed: actions.onBookmarkListButtonPressed,
        onBookmarkButtonPressed: () => void actions.onBookmarkButtonPressed(),
        onReadAloudPressed: reading.available ? aloud.toggle : undefined,
        readingAloud: reading.status === 'playing',
      }}
      bottom={{
        value: readerProgress(screen),
        locationTotal: screen.locationTotal,
        onSlidingComplete: actions.onSlidingComplete,
      }}
    />
  );
}

export function FooterSlot({ screen, reader, actions }: ReaderSlotProps) {
  return (
    <ReaderFooter
      theme={reader.theme}
      location={readerProgress(screen)}
      locationTotal={screen.locationTotal}
      previousPage={screen.backToPageVisibleLocation}
      pagesLeft={screen.visibleLocation}
      displayExtraInfo={screen.displayReaderProgressExtraInfo}
      info={reader.readerFooterInfo}
      timeLeft={screen.timeLeft}
      goBackToPreviousPage={actions.goBackToPreviousPage}
      onNextInfo={actions.nextFooterInfo}
    />
  );
}
