// Long work on the app's one thread, paced by a time budget: after at most
// about so many milliseconds of work the event loop gets a turn (touches,
// page turns, drawing), then the work goes on at once. A fixed pause after
// every piece instead keeps a book of thousands of sections busy for
// minutes while doing a fraction of a second of work.

/** The most work between two turns of the event loop: half of what counts as a long task. */
export const WORK_BUDGET_MS = 50;

const clock = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

let channel: { post(): Promise<void> } | null = null;

/**
 * A task of its own, after whatever else is waiting: in a browser a message
 * to itself (timers there wait at least 4 ms when nested, and a hidden page
 * runs them once a second); elsewhere a timer, which on the phones lets the
 * events that came meanwhile in first.
 */
export function nextTask(): Promise<void> {
  if (typeof MessageChannel === 'undefined' || typeof document === 'undefined') {
    return new Promise((resolve) => setTimeout(resolve, 0));
  }
  if (!channel) {
    const { port1, port2 } = new MessageChannel();
    const waiting: (() => void)[] = [];
    port1.onmessage = () => waiting.shift()?.();
    channel = {
      post: () =>
        new Promise<void>((resolve) => {
          waiting.push(resolve);
          port2.postMessage(null);
        }),
    };
  }
  return channel.post();
}

export interface PacerOptions {
  budgetMs?: number;
  /** Gives the event loop a turn; `nextTask` by default. */
  yieldNow?: () => Promise<void>;
  /** Milliseconds. */
  now?: () => number;
}

/**
 * Counts the time of the pieces of work given to `run`, and lets the event
 * loop in (`pace`) once they add up to the budget. Several workers may share
 * one pacer: they then wait for the same turn.
 */
export class Pacer {
  /** Time spent in `run`, in all. */
  workMs = 0;
  /** Turns given to the event loop. */
  yields = 0;
  private sinceTurn = 0;
  private turn: Promise<void> | null = null;
  private readonly budgetMs: number;
  private readonly yieldNow: () => Promise<void>;
  private readonly now: () => number;

  constructor(options: PacerOptions = {}) {
    this.budgetMs = options.budgetMs ?? WORK_BUDGET_MS;
    this.yieldNow = options.yieldNow ?? nextTask;
    this.now = options.now ?? clock;
  }

  /** Does a piece of work, its time counted. */
  run<T>(work: () => T): T {
    const started = this.now();
    try {
      return work();
    } finally {
      const spent = this.now() - started;
      this.workMs += spent;
      this.sinceTurn += spent;
    }
  }

  /** Resolves at once while under the budget; otherwise after a turn of the event loop. */
  pace(): Promise<void> {
    if (this.turn) return this.turn;
    if (this.sinceTurn < this.budgetMs) return Promise.resolve();
    this.yields++;
    this.turn = this.yieldNow().then(() => {
      this.sinceTurn = 0;
      this.turn = null;
    });
    return this.turn;
  }
}
