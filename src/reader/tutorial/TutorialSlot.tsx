import { useDispatch } from 'react-redux';

import { setOverlayVisible } from '../../annotations/readerSlice';
import type { AppDispatch } from '../../app/storeTypes';
import { useWindowColumn } from '../../core/windowColumn';
import type { ReaderSlotProps } from '../screen/readerSlotTypes';
import { TUTORIAL_CARDS } from './tutorialDeck';
import { TutorialOverlay } from './TutorialOverlay';

/** The reader's place for the tutorial, drawn while the overlay flag is boolean true. */
export function TutorialSlot(_props: ReaderSlotProps) {
  const dispatch = useDispatch<AppDispatch>();
  // The width is the app column's, the height the whole window's.
  const { width, window } = useWindowColumn();
  return (
    <TutorialOverlay
      cards={TUTORIAL_CARDS}
      width={width}
      height={window.height}
      onClose={() => dispatch(setOverlayVisible(false))}
    />
  );
}
