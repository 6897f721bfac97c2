// Percentages of the page on screen, from the locations the app made: a
// CFI's location is the last one that starts at or before it, and its
// percentage that location's index over the total (0 when either is 0). The
// order is the reading order of src/core/cfi, not the engine's own.
import { type CfiPoint, compareCfiPoints, parseCfi } from '../../core/cfi';

export class LocationIndex {
  private readonly starts: (CfiPoint | null)[];

  constructor(readonly locations: readonly string[]) {
    this.starts = locations.map((location) => parseCfi(location)?.start ?? null);
  }

  /** The number of locations minus 1; -1 without any. */
  get total(): number {
    return this.locations.length - 1;
  }

  /** The index of the location that holds the CFI; -1 without locations or for a text that is not a CFI. */
  indexOf(cfi: string): number {
    const place = parseCfi(cfi)?.start;
    if (!place || this.starts.length === 0) return -1;
    let low = 0;
    let high = this.starts.length - 1;
    let found = 0;
    while (low <= high) {
      const middle = (low + high) >> 1;
      const start = this.starts[middle];
      if (start && compareCfiPoints(start, place) <= 0) {
        found = middle;
        low = middle + 1;
      } else {
        high = middle - 1;
      }
    }
    return found;
  }

  percentageOf(cfi: string): number {
    const index = this.indexOf(cfi);
    return index <= 0 || this.total <= 0 ? 0 : index / this.total;
  }
}
