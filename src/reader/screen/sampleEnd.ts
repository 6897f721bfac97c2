// The end of a sample: a page past the sample's last place, or one that starts on the store's placeholder text.
import { compareCfi } from '../../core/cfi';
import { logInfo } from '../../core/log';
import type { Book } from '../../database';
import { NOT_IN_SAMPLE } from '../aloud/aloudRules';
import { nodeText } from './readerRules';
import type { ReaderEpub, ReaderLocation } from './readerScreenTypes';

/** A sample's page past its end opens the end-of-book page (`openEndOfSample`). */
export function checkEndOfSample(
  book: Book | null,
  location: ReaderLocation,
  epub: ReaderEpub | null,
  openEndOfSample: () => void,
): void {
  if (!book || book.purchaseType !== 'sample') return;
  const sampleEnd = book.cfi_sample_location;
  if (sampleEnd) {
    if (compareCfi(sampleEnd, location.start.cfi) < 0) openEndOfSample();
    return;
  }
  epub
    ?.getRange(location.start.cfi)
    .then((range) => {
      if (nodeText(range.startContainer) === NOT_IN_SAMPLE) openEndOfSample();
    })
    .catch((error: unknown) =>
      logInfo(`The page start could not be looked up for the sample check: ${String(error)}`),
    );
}
