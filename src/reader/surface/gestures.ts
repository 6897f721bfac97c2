// Taps, double taps and swipes over the page, told apart from pointer
// samples alone. A single tap waits out the double-tap window before it
// counts; a drag that leaves a text selection is a selection, not a swipe.

export interface PointerSample {
  x: number;
  y: number;
  /** Milliseconds, from any clock that only moves forward. */
  time: number;
}

export type Gesture =
  | { kind: 'tap'; x: number; y: number; time: number }
  | { kind: 'doubleTap'; x: number; y: number; imageSrc: string }
  | { kind: 'swipe'; direction: 'left' | 'right' };

export interface GestureTimings {
  /** How far a finger may wander and still tap. */
  tapSlop: number;
  tapMaxMs: number;
  /** How long a second tap may follow the first, and how near it must land. */
  doubleTapMs: number;
  doubleTapSlop: number;
  /** How far a swipe must travel sideways, and how much more sideways than up or down. */
  swipeMin: number;
  swipeRatio: number;
  swipeMaxMs: number;
}

export const GESTURE_TIMINGS: GestureTimings = {
  tapSlop: 10,
  tapMaxMs: 500,
  doubleTapMs: 300,
  doubleTapSlop: 40,
  swipeMin: 50,
  swipeRatio: 1.5,
  swipeMaxMs: 800,
};

export type Schedule = (work: () => void, ms: number) => () => void;

export interface Release extends PointerSample {
  /** Text is selected once the finger lifts. */
  selecting: boolean;
  /** The source of the image under the finger as the book writes it, or "". */
  imageSrc: string;
}

export class GestureRecognizer {
  private start: PointerSample | null = null;
  private pendingTap: { sample: PointerSample; cancel: () => void } | null = null;

  constructor(
    private readonly emit: (gesture: Gesture) => void,
    private readonly schedule: Schedule,
    private readonly timings: GestureTimings = GESTURE_TIMINGS,
  ) {}

  down(sample: PointerSample): void {
    this.start = sample;
  }

  /** The finger left without a gesture (the browser took it over). */
  cancel(): void {
    this.start = null;
  }

  up(release: Release): void {
    const start = this.start;
    this.start = null;
    if (!start) return;
    const t = this.timings;
    const dx = release.x - start.x;
    const dy = release.y - start.y;
    const ms = release.time - start.time;
    if (Math.hypot(dx, dy) <= t.tapSlop && ms <= t.tapMaxMs) {
      this.tap(release);
      return;
    }
    if (
      !release.selecting &&
      Math.abs(dx) >= t.swipeMin &&
      Math.abs(dx) >= t.swipeRatio * Math.abs(dy) &&
      ms <= t.swipeMaxMs
    ) {
      this.flushTap();
      this.emit({ kind: 'swipe', direction: dx < 0 ? 'left' : 'right' });
    }
  }

  /** Drops a single tap still waiting (the page is going away). */
  reset(): void {
    this.pendingTap?.cancel();
    this.pendingTap = null;
    this.start = null;
  }

  private tap(release: Release): void {
    const first = this.pendingTap;
    const t = this.timings;
    if (
      first &&
      release.time - first.sample.time <= t.doubleTapMs &&
      Math.hypot(release.x - first.sample.x, release.y - first.sample.y) <= t.doubleTapSlop
    ) {
      first.cancel();
      this.pendingTap = null;
      this.emit({ kind: 'doubleTap', x: release.x, y: release.y, imageSrc: release.imageSrc });
      return;
    }
    this.flushTap();
    const sample = { x: release.x, y: release.y, time: release.time };
    const cancel = this.schedule(() => {
      this.pendingTap = null;
      this.emit({ kind: 'tap', ...sample });
    }, t.doubleTapMs);
    this.pendingTap = { sample, cancel };
  }

  /** A waiting tap that another gesture follows counts at once. */
  private flushTap(): void {
    const first = this.pendingTap;
    if (!first) return;
    first.cancel();
    this.pendingTap = null;
    this.emit({ kind: 'tap', ...first.sample });
  }
}
