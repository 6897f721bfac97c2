// The places of the reader screen that its later parts fill: each is a
// props-only view handed the screen state, the `reader` slice and the
// controller's handlers. A part fills its place here; the controller and the
// layout stay as they are.
import type { ComponentType } from 'react';

import type { ReaderState } from '../../annotations/readerSlice';
import { ReaderSettingsSlot } from '../../annotations/settingsPanel/ReaderSettingsSlot';
import { BarsSlot, FooterSlot } from '../bars/barSlots';
import { HighlightMenuSlot, PageMarksSlot } from '../overlays/overlaySlots';
import { ReaderSearchSlot } from '../search/ReaderSearchSlot';
import { TutorialSlot } from '../tutorial/TutorialSlot';
import type { ReaderController, ReaderScreenState } from './ReaderController';

export interface ReaderSlotProps {
  screen: ReaderScreenState;
  reader: ReaderState;
  /** The controller's bound handlers. */
  actions: ReaderController;
}

export type ReaderSlot = ComponentType<ReaderSlotProps> | null;

export interface ReaderSlots {
  /** The note and bookmark marks at the page's top right. */
  pageMarks: ReaderSlot;
  /** The highlight menu, while it is open and the bars are hidden. */
  highlightMenu: ReaderSlot;
  /** The one-line footer, while neither the bars nor the highlight menu show. */
  footer: ReaderSlot;
  /** The top bar, the veil and the bottom bar with the slider, while the bars are shown. */
  bars: ReaderSlot;
  /** The search view, drawn while `ebookSearchVisible` (it decides how it shows). */
  search: ReaderSlot;
  /** The reader settings panel, a dialog while `modalVisible`. */
  settingsPanel: ReaderSlot;
  /** The tutorial overlay, while the slice's `overlayVisible` is boolean true. */
  tutorial: ReaderSlot;
}

export const READER_SLOTS: ReaderSlots = {
  pageMarks: PageMarksSlot,
  highlightMenu: HighlightMenuSlot,
  footer: FooterSlot,
  bars: BarsSlot,
  search: ReaderSearchSlot,
  settingsPanel: ReaderSettingsSlot,
  tutorial: TutorialSlot,
};
