// Signals that what an action started behind the caller's back is done.
import { preferenceOrder } from '../src/core/preferences';
import { coverFetchesSettled } from '../src/library/cover/coverCache';

/**
 * Resolves once every preference read and write started so far has run: they
 * run one at a time in call order, so a no-op queued now runs after them all.
 */
export function settledPreferences(): Promise<void> {
  return preferenceOrder.run(() => Promise.resolve());
}

/**
 * Resolves once every cover fetch started so far has ended: a shown cover sets
 * its state when its fetch ends, so a test that leaves a screen with covers
 * waits for this inside `act`.
 */
export function settledCovers(): Promise<void> {
  return coverFetchesSettled();
}
