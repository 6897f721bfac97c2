import type { Action } from 'redux';

export interface ReaderState {
  activeBookRecord: unknown;
  toc: unknown;
  tocByHref: Record<string, string> | null;
  bookmarksInMemory: Record<string, Record<string, unknown>>;
  pageIsBookmarked: { status: boolean; positions: unknown[] | null };
  error: unknown;
  goToCfiValue: string | null;
  readerFontSize: number;
  readerFontWeight: number;
  readerLineHeight: number;
  theme: string;
  overlayVisible: boolean | string;
  metadata: { highlights: unknown[]; highlightsHash: Record<string, unknown> };
  devModeEnabled: boolean;
  baseCFIHref?: string;
  readerReporting?: boolean;
}

export const readerInitialState: ReaderState = {
  activeBookRecord: null,
  toc: null,
  tocByHref: null,
  bookmarksInMemory: {},
  pageIsBookmarked: { status: false, positions: [] },
  error: null,
  goToCfiValue: null,
  readerFontSize: 16,
  readerFontWeight: 400,
  readerLineHeight: 1.2,
  theme: 'light',
  overlayVisible: false,
  metadata: { highlights: [], highlightsHash: {} },
  devModeEnabled: false,
};

export function readerReducer(
  state: ReaderState = readerInitialState,
  _action: Action,
): ReaderState {
  return state;
}
