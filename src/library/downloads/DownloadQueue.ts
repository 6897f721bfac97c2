// The downloads that wait for a free slot: one list for the whole app, shared
// by every library item. The front is where items come in, the back where the
// one that has waited longest leaves, so waiting downloads start in the order
// they were queued.

export interface QueuedDownload {
  /** Runs the item's whole download again (it may come back into the queue). */
  download(): unknown;
}

export class DownloadQueueList<T extends QueuedDownload = QueuedDownload> {
  private items: T[] = [];
  private readonly listeners = new Set<() => void>();

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** Puts the item at the front. */
  push(item: T): void {
    this.items.unshift(item);
    this.changed();
  }

  /** Takes the item at the back: the one that has waited longest. */
  pop(): T | undefined {
    const item = this.items.pop();
    if (item !== undefined) this.changed();
    return item;
  }

  /** Takes the item out if it is there; otherwise changes nothing. */
  remove(item: T): void {
    const at = this.items.indexOf(item);
    if (at < 0) return;
    this.items.splice(at, 1);
    this.changed();
  }

  isEmpty(): boolean {
    return this.items.length === 0;
  }

  contains(item: T): boolean {
    return this.items.includes(item);
  }

  size(): number {
    return this.items.length;
  }

  /** Starts the longest-waiting download. */
  downloadNext(): void {
    const item = this.pop();
    if (item !== undefined) item.download();
  }

  /** Called after every change of the list (the screen's pending counter); returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Empties the list without starting anything (sign-out, tests). */
  clear(): void {
    if (this.items.length === 0) return;
    this.items = [];
    this.changed();
  }
}

/** The app's one queue; it lives as long as the process. */
export const DownloadQueue = new DownloadQueueList();
