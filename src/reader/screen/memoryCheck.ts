// The memory check's timer: while the reader reads, the surface is asked every few seconds what pages it holds.
export const MEMORY_CHECK_MS = 3000;

/** Runs `tick` every `ms` until the returned stop is called. */
export type Every = (ms: number, tick: () => void) => () => void;

export const timerEvery: Every = (ms, tick) => {
  const timer = setInterval(tick, ms);
  return () => clearInterval(timer);
};

/** The timer that asks the surface for its pages while the reader reads. */
export class MemoryCheck {
  private stopMemoryCheck: (() => void) | null = null;

  constructor(
    private readonly every: Every,
    /** Asks the surface for its pages; it answers with a report. */
    private readonly ask: () => void,
  ) {}

  get running(): boolean {
    return this.stopMemoryCheck !== null;
  }

  start(): void {
    if (this.stopMemoryCheck) return;
    this.stopMemoryCheck = this.every(MEMORY_CHECK_MS, this.ask);
  }

  stop(): void {
    this.stopMemoryCheck?.();
    this.stopMemoryCheck = null;
  }
}
