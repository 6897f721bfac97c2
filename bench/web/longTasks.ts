// Long tasks of every frame of a page in Chromium (the app's page, the
// surface's frame inside it, and any other that runs scripts), as the
// browser's own longtask entries report them: each frame keeps its tasks in
// the top frame where it can reach it (the surface is of the same origin),
// so that a frame that went meanwhile leaves its tasks behind.

export interface LongTask {
  /** When it began, in ms since the epoch. */
  start: number;
  ms: number;
  /** The path of the frame's page. */
  frame: string;
}

/** Run in every frame as it starts: a text, run as it is (no bundler helpers in it). */
const WATCH_LONG_TASKS = `(() => {
  const keep = (tasks) => {
    let into = globalThis;
    try {
      window.top.longTasks ??= [];
      into = window.top;
    } catch {}
    into.longTasks ??= [];
    into.longTasks.push(...tasks);
  };
  new PerformanceObserver((list) =>
    keep(list.getEntries().map((entry) => ({
      start: performance.timeOrigin + entry.startTime,
      ms: entry.duration,
      frame: location.pathname,
    }))),
  ).observe({ type: 'longtask', buffered: true });
})();`;

/** What is needed of a Playwright page. */
interface PageLike {
  addInitScript(script: string): Promise<unknown>;
  frames(): { evaluate<T>(work: () => T): Promise<T> }[];
}

/** Starts keeping the long tasks of every frame the page loads from now on. */
export async function watchLongTasks(page: PageLike): Promise<void> {
  await page.addInitScript(WATCH_LONG_TASKS);
}

/** The clock the tasks are kept by, as the page reads it: ms since the epoch. */
export const pageNow = () => performance.timeOrigin + performance.now();

/** The long tasks kept so far that overlap the time from `from` to `to` (ms since the epoch), each once. */
export async function longTasksBetween(
  page: PageLike,
  from: number,
  to: number,
): Promise<LongTask[]> {
  const kept = await Promise.all(
    page.frames().map((frame) =>
      frame
        .evaluate(() => (globalThis as unknown as { longTasks?: LongTask[] }).longTasks ?? [])
        // A frame that is going, or one whose page the watch could not reach.
        .catch(() => [] as LongTask[]),
    ),
  );
  // A frame's task is also the top frame's, seen from each a fraction of a millisecond apart.
  const same = (a: LongTask, b: LongTask) =>
    Math.abs(a.start - b.start) < 2 && Math.abs(a.ms - b.ms) < 2;
  const tasks: LongTask[] = [];
  for (const task of kept.flat().sort((a, b) => a.start - b.start)) {
    const overlaps = task.start + task.ms >= from && task.start <= to;
    if (overlaps && !tasks.some((seen) => same(seen, task))) tasks.push(task);
  }
  return tasks;
}

/** The longest of some long tasks, or null for none. */
export function longestOf<T extends LongTask>(tasks: readonly T[]): T | null {
  return tasks.reduce<T | null>(
    (longest, task) => (!longest || task.ms > longest.ms ? task : longest),
    null,
  );
}
