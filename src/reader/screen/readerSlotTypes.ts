// What the places of the reader screen are handed, apart from the places'
// table (readerSlots.tsx): the views that fill them import these types, and
// the table imports those views.
import type { ComponentType } from 'react';

import type { ReaderState } from '../../annotations/readerSlice';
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
