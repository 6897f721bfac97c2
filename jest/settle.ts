// Signals that what an action started behind the caller's back is done.
import { preferenceOrder } from '../src/core/preferences';

/**
 * Resolves once every preference read and write started so far has run: they
 * run one at a time in call order, so a no-op queued now runs after them all.
 */
export function settledPreferences(): Promise<void> {
  return preferenceOrder.run(() => Promise.resolve());
}
