import { logWarning } from '../core/log';

// A small asynchronous job queue with named workers: jobs are handed to the
// worker of their name one at a time, in the order they were created. A
// worker may return a promise; the next job waits for it.

export type Worker<P> = (payload: P) => unknown;

interface Job {
  name: string;
  payload: unknown;
}

export class JobQueue {
  private readonly workers = new Map<string, Worker<never>>();
  private readonly jobs: Job[] = [];
  private draining: Promise<void> | null = null;

  private constructor() {}

  /** Queues are made asynchronously, as a persistent queue would need to load its jobs first. */
  static async create(): Promise<JobQueue> {
    return new JobQueue();
  }

  addWorker<P>(name: string, worker: Worker<P>): void {
    this.workers.set(name, worker as Worker<never>);
  }

  /** Adds a job and starts processing, if it is not under way. */
  createJob<P>(name: string, payload: P): void {
    this.jobs.push({ name, payload });
    this.draining ??= this.drain().finally(() => {
      this.draining = null;
    });
  }

  /** Jobs not yet handed to their worker. */
  get length(): number {
    return this.jobs.length;
  }

  /** Resolves once every job created so far has been handled. */
  async idle(): Promise<void> {
    while (this.draining) await this.draining;
  }

  private async drain(): Promise<void> {
    // Starts after the caller's synchronous work, like a job queue of the platform.
    await Promise.resolve();
    for (let job = this.jobs.shift(); job; job = this.jobs.shift()) {
      const worker = this.workers.get(job.name);
      if (!worker) {
        logWarning(`No worker for the job ${job.name}`);
        continue;
      }
      try {
        await worker(job.payload as never);
      } catch (error) {
        logWarning(`The job ${job.name} failed: `, error);
      }
    }
  }
}
