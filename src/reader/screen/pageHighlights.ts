// The book's highlights from the reader slice, drawn on the pages and taken off them again.
import type { HighlightEntry } from '../../annotations/readerTypes';
import { logWarning } from '../../core/log';
import type { ReaderRendition } from './readerScreenTypes';

export function removeHighlights(
  rendition: ReaderRendition | null | undefined,
  highlights: readonly HighlightEntry[],
): void {
  if (!rendition) return;
  for (const entry of highlights) rendition.unhighlight(entry.cfi_range);
}

export function drawHighlights(
  rendition: ReaderRendition | null | undefined,
  highlights: readonly HighlightEntry[],
): void {
  if (!rendition) return;
  for (const entry of highlights) {
    rendition.highlight(
      entry.cfi_range,
      {},
      (error) => {
        if (error) logWarning(`The highlight ${entry.cfi_range} was not drawn: `, error);
      },
      null,
      { fill: entry.color },
    );
  }
}
