/*
 * Drives JobQueue through its public methods: each test registers workers, creates jobs, awaits
 * idle() and compares what the workers noted down. A silent spy replaces console.warn around each
 * test, which lets the failure test read the logged lines.
 */
import { JobQueue } from './jobQueue';

describe('JobQueue', () => {
  let warn: jest.SpyInstance;
  beforeEach(() => {
    warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => warn.mockRestore());

  it('hands each job to the worker of its name with its payload, one at a time, in order', async () => {
    const queue = await JobQueue.create();
    const seen: string[] = [];
    let running = 0;
    queue.addWorker<{ n: number }>('slow', async ({ n }) => {
      running++;
      // The queue catches what a worker throws, so an overlap would show up as an entry missing
      // from seen, not as this assertion failing directly.
      expect(running).toBe(1);
      await new Promise((resolve) => setTimeout(resolve, 5));
      seen.push(`slow ${n}`);
      running--;
    });
    queue.addWorker<{ n: number }>('quick', ({ n }) => {
      seen.push(`quick ${n}`);
    });
    queue.createJob('slow', { n: 1 });
    queue.createJob('quick', { n: 2 });
    queue.createJob('slow', { n: 3 });
    // Processing starts after the caller's own work.
    expect(seen).toEqual([]);
    await queue.idle();
    expect(seen).toEqual(['slow 1', 'quick 2', 'slow 3']);
    expect(queue.length).toBe(0);
  });

  it('goes on after a worker that fails and a job without a worker, logging both', async () => {
    const queue = await JobQueue.create();
    const seen: number[] = [];
    queue.addWorker<number>('work', (n) => {
      if (n === 1) throw new Error('broken');
      seen.push(n);
    });
    queue.createJob('work', 1);
    queue.createJob('nobody', 2);
    queue.createJob('work', 3);
    await queue.idle();
    expect(seen).toEqual([3]);
    // The error's message is already joined to the prefix in the first argument.
    expect(warn.mock.calls.map((call) => String(call[0]))).toEqual([
      'The job work failed: broken',
      'No worker for the job nobody',
    ]);
  });

  it('takes jobs created while it works, and again once it was idle', async () => {
    const queue = await JobQueue.create();
    const seen: number[] = [];
    queue.addWorker<number>('work', (n) => {
      seen.push(n);
      // Job 2 is pushed while the drain still awaits this worker, so the same loop takes it before
      // the first idle() resolves; job 3 needs a new drain.
      if (n === 1) queue.createJob('work', 2);
    });
    queue.createJob('work', 1);
    await queue.idle();
    queue.createJob('work', 3);
    await queue.idle();
    expect(seen).toEqual([1, 2, 3]);
  });
});
