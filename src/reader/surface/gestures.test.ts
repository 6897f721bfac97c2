/*
 * Drives the recognizer with scripted presses and releases on a fake clock and checks which
 * gestures come out, and when. Each test builds its own recognizer, whose gestures collect in
 * `seen`. A stroke moves the clock to its press and then to its release, so timers that fall due
 * run in between, as they would live. Time must be moved past the double-tap window before a lone
 * tap shows up.
 */
import { type Gesture, GestureRecognizer, type Release } from './gestures';

/** A recognizer on a hand-driven clock: `at(ms)` moves time and runs what is due. */
function recognizer() {
  const seen: Gesture[] = [];
  let now = 0;
  let timers: { due: number; work: () => void }[] = [];
  const schedule = (work: () => void, ms: number) => {
    const timer = { due: now + ms, work };
    timers.push(timer);
    return () => {
      timers = timers.filter((t) => t !== timer);
    };
  };
  const r = new GestureRecognizer((gesture) => seen.push(gesture), schedule);
  const at = (ms: number) => {
    now = ms;
    const due = timers.filter((t) => t.due <= now);
    // Due timers leave the list before their work runs, so none fires twice.
    timers = timers.filter((t) => t.due > now);
    for (const timer of due) timer.work();
  };
  const stroke = (
    from: [number, number, number],
    to: [number, number, number],
    extra: Partial<Release> = {},
  ) => {
    // Runs a tap timer that is already due before the finger lands.
    at(from[2]);
    r.down({ x: from[0], y: from[1], time: from[2] });
    at(to[2]);
    r.up({ x: to[0], y: to[1], time: to[2], selecting: false, imageSrc: '', ...extra });
  };
  return { seen, at, stroke, r };
}

describe('the gesture recognizer', () => {
  it('counts a tap once the double-tap window has passed', () => {
    const { seen, at, stroke } = recognizer();
    // Moves about 3.2 in 80 ms, within the tap limits of 10 and 500 ms; the timer is due at 80 +
    // 300 = 380.
    stroke([100, 100, 0], [103, 101, 80]);
    expect(seen).toEqual([]);
    at(379);
    expect(seen).toEqual([]);
    at(380);
    expect(seen).toEqual([{ kind: 'tap', x: 103, y: 101, time: 80 }]);
  });

  it('makes two quick taps near each other one double tap, with the image of the second', () => {
    const { seen, at, stroke } = recognizer();
    stroke([100, 100, 0], [100, 100, 60]);
    stroke([110, 105, 200], [110, 105, 250], { imageSrc: '../images/fig1.png' });
    at(2000);
    expect(seen).toEqual([{ kind: 'doubleTap', x: 110, y: 105, imageSrc: '../images/fig1.png' }]);
  });

  // Too late: the first timer, due at 350, fires before the press at 400. Too far: 100 exceeds 40,
  // so the second tap flushes the first and waits on its own timer.
  it.each([
    ['too late', [100, 100, 400], [100, 100, 450]],
    ['too far', [200, 100, 150], [200, 100, 200]],
  ] as const)('keeps two taps apart when the second comes %s', (_, down, up) => {
    const { seen, at, stroke } = recognizer();
    stroke([100, 100, 0], [100, 100, 50]);
    stroke([...down], [...up]);
    at(5000);
    expect(seen.map((gesture) => gesture.kind)).toEqual(['tap', 'tap']);
  });

  // The vertical drag fails on ratio: 60 sideways is less than 1.5 × 200.
  it.each([
    ['a swipe to the left', [300, 400, 0], [150, 420, 200], [{ kind: 'swipe', direction: 'left' }]],
    [
      'a swipe to the right',
      [50, 400, 0],
      [200, 390, 300],
      [{ kind: 'swipe', direction: 'right' }],
    ],
    ['a drag that is mostly up or down', [200, 400, 0], [260, 200, 200], []],
    ['a short drag', [200, 400, 0], [230, 400, 200], []],
    ['a slow drag', [300, 400, 0], [100, 400, 1500], []],
    ['a long press that did not move', [200, 400, 0], [201, 400, 900], []],
  ] as const)('tells %s', (_, from, to, expected) => {
    const { seen, at, stroke } = recognizer();
    stroke([...from], [...to]);
    at(5000);
    expect(seen).toEqual(expected);
  });

  it('takes a sideways drag that leaves text selected as a selection, not a swipe', () => {
    const { seen, at, stroke } = recognizer();
    stroke([300, 400, 0], [100, 400, 300], { selecting: true });
    at(5000);
    expect(seen).toEqual([]);
  });

  it('counts a waiting tap at once when a swipe follows, and forgets a finger the browser took', () => {
    const { seen, at, stroke, r } = recognizer();
    stroke([100, 100, 0], [100, 100, 50]);
    stroke([300, 400, 100], [100, 400, 250]);
    // The clock stands at 250, before the tap's timer at 350, so the swipe itself must have
    // released the tap first.
    expect(seen.map((gesture) => gesture.kind)).toEqual(['tap', 'swipe']);
    at(300);
    r.down({ x: 100, y: 100, time: 300 });
    // Clears the press, so the release below finds no start and is ignored; otherwise it would
    // count as a tap.
    r.cancel();
    r.up({ x: 100, y: 100, time: 320, selecting: false, imageSrc: '' });
    at(5000);
    expect(seen.map((gesture) => gesture.kind)).toEqual(['tap', 'swipe']);
  });
});
