// The places of the reader screen that its later parts fill: each is a
// props-only view handed the screen state, the `reader` slice and the
// controller's handlers. A part fills its place here; the controller and the
// layout stay as they are.
import { ReaderSettingsSlot } from '../../annotations/settingsPanel/ReaderSettingsSlot';
import { BarsSlot, FooterSlot } from '../bars/barSlots';
import { HighlightMenuSlot, PageMarksSlot } from '../overlays/overlaySlots';
import { ReaderSearchSlot } from '../search/ReaderSearchSlot';
import { TutorialSlot } from '../tutorial/TutorialSlot';
import type { ReaderSlots } from './readerSlotTypes';

export type { ReaderSlot, ReaderSlotProps, ReaderSlots } from './readerSlotTypes';

export const READER_SLOTS: ReaderSlots = {
  pageMarks: PageMarksSlot,
  highlightMenu: HighlightMenuSlot,
  footer: FooterSlot,
  bars: BarsSlot,
  search: ReaderSearchSlot,
  settingsPanel: ReaderSettingsSlot,
  tutorial: TutorialSlot,
};
