/*
 * Keeps string pairs in a single JSON file that is read anew for each operation, with no copy held
 * in memory. A change loads the whole object, edits it and replaces the file atomically. Reads and
 * changes go through one queue per store, which keeps each load together with the write that
 * depends on it.
 */
import { promises as fs } from 'node:fs';
import * as path from 'node:path';

import type { KeyValueStore } from '../types';
import { readJsonObject, SerialQueue, writeFileAtomic } from './files';

/**
 * Set a field to make the matching operations reject with that error, and clear it to recover.
 */
export interface StoreFaults {
  read?: Error;
  write?: Error;
}

/** Key-value store in one JSON file; tests may make reads or writes fail. */
export class FileKeyValueStore implements KeyValueStore {
  readonly file: string;
  faults: StoreFaults = {};
  private readonly queue = new SerialQueue();

  constructor(directory: string) {
    this.file = path.join(directory, 'preferences.json');
  }

  private async load(): Promise<Record<string, string>> {
    // A missing or damaged file comes back as null and becomes an empty object, so the next change
    // writes a whole new file.
    return (await readJsonObject<Record<string, string>>(this.file, 'preferences')) ?? {};
  }

  private change(edit: (values: Record<string, string>) => void): Promise<void> {
    // Unqueued, two setItem calls could both load {} and the later write would drop the other's
    // key.
    return this.queue.run(async () => {
      // Looked at when the job runs, not when it is requested, and before loading, so a failed
      // write leaves the file as it was.
      if (this.faults.write) throw this.faults.write;
      const values = await this.load();
      edit(values);
      await fs.mkdir(path.dirname(this.file), { recursive: true });
      await writeFileAtomic(this.file, JSON.stringify(values));
    });
  }

  getItem(key: string): Promise<string | null> {
    return this.queue.run(async () => {
      if (this.faults.read) throw this.faults.read;
      const values = await this.load();
      // A plain lookup would find inherited members: the key "toString" would return a function
      // instead of null.
      return Object.prototype.hasOwnProperty.call(values, key) ? values[key] : null;
    });
  }

  setItem(key: string, value: string): Promise<void> {
    return this.change((values) => {
      values[key] = value;
    });
  }

  removeItem(key: string): Promise<void> {
    return this.change((values) => {
      delete values[key];
    });
  }

  getAllKeys(): Promise<string[]> {
    return this.queue.run(async () => {
      if (this.faults.read) throw this.faults.read;
      return Object.keys(await this.load());
    });
  }

  multiRemove(keys: readonly string[]): Promise<void> {
    return this.change((values) => {
      for (const key of keys) delete values[key];
    });
  }
}
