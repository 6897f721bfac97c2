import type { PendingWebServiceRequest } from '../database/records';
import { sameSubject } from './subjects';

// What the request queue has under way and what it settled lately. The
// pending-record queries and the merges of the service's lists ask it; it is
// kept apart from the queue so that they need not import the queue, which
// merges library pages into the catalogue and so imports them in turn.

/** How long a settled change is remembered for the merges of lists asked for before it. */
const SETTLED_MEMORY_MS = 10 * 60 * 1000;

export class CallLedger {
  private static current = new CallLedger();

  /** Unanswered calls: the records' timestamps and what each is about. */
  private readonly inFlight = new Map<number, string[]>();
  /** When a change of each thing was last settled (its record deleted after a call). */
  private readonly settledAt = new Map<string, number>();

  /** The ledger of the request queue in use. */
  static get(): CallLedger {
    return CallLedger.current;
  }

  /** A new, empty ledger for a new request queue; it becomes the one in use. */
  static renew(): CallLedger {
    CallLedger.current = new CallLedger();
    return CallLedger.current;
  }

  /**
   * Whether the record's call has been started (it may be under way, or have
   * failed without a reply, in this run of the app or an earlier one): such a
   * record may have reached the service, so it must not be cancelled or
   * rewritten.
   */
  wasSent(record: Pick<PendingWebServiceRequest, 'timestamp' | 'sent'>): boolean {
    return record.sent !== null || this.inFlight.has(record.timestamp.getTime());
  }

  underWay(stamp: number): boolean {
    return this.inFlight.has(stamp);
  }

  started(stamp: number, keys: string[]): void {
    this.inFlight.set(stamp, keys);
  }

  ended(stamp: number): void {
    this.inFlight.delete(stamp);
  }

  /** Whether a call about any of the things is unanswered. */
  anyAbout(keys: readonly string[]): boolean {
    for (const other of this.inFlight.values()) if (sameSubject(other, keys)) return true;
    return false;
  }

  /**
   * The things whose change was settled at or after the given time: a list
   * the service gave before then may not hold that change yet.
   */
  settledSince(since: Date): string[] {
    const at = since.getTime();
    return [...this.settledAt].filter(([, when]) => when >= at).map(([key]) => key);
  }

  noteSettled(keys: readonly string[]): void {
    const now = Date.now();
    // A list asked for longer ago than any call may take is long answered.
    for (const [key, when] of this.settledAt) {
      if (now - when > SETTLED_MEMORY_MS) this.settledAt.delete(key);
    }
    for (const key of keys) this.settledAt.set(key, now);
  }
}
