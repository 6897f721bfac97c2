// The app's directories in the browser's Origin Private File System: one
// folder per directory under the origin's root, private to this origin.
import { describePath, type DirectoryName, pathParts } from '../shared/appPaths';
import type {
  AppDirectory,
  FileEntry,
  FileRangeReader,
  FileSystemService,
  FileWriter,
} from '../types';

type Folder = FileSystemDirectoryHandle;

/** Chromium and Firefox move files within the private file system; the DOM types do not say so yet. */
type MovableHandle = FileSystemFileHandle & {
  move?(destination: Folder, name: string): Promise<void>;
};

/** How many folders a directory keeps found (the folders of the books being read, mostly). */
const KEPT_FOLDERS = 32;

const errorName = (error: unknown) => (error as { name?: string } | null)?.name;

function isMissing(error: unknown): boolean {
  const name = (error as { name?: string } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

class OpfsAppDirectory implements AppDirectory {
  readonly location: string;
  /**
   * Folders already walked to, by path: each step of a walk is a round trip
   * to the browser, and reading the files of one book would walk the same
   * steps for every file.
   */
  private readonly found = new Map<string, Promise<Folder>>();

  constructor(
    private readonly name: DirectoryName,
    private readonly root: () => Promise<Folder>,
  ) {
    this.location = `opfs:/${name}`;
  }

  private parts(relative: string, allowRoot = false): string[] {
    return pathParts(this.name, relative, { allowRoot });
  }

  private async walk(parts: readonly string[], create: boolean): Promise<Folder> {
    let folder = await this.root();
    for (const part of parts) folder = await folder.getDirectoryHandle(part, { create });
    return folder;
  }

  /** The folder at `parts` (made, with its parents, where `create`): a kept one, or walked to. */
  private folder(parts: readonly string[], create: boolean): Promise<Folder> {
    const key = parts.join('/');
    const kept = this.found.get(key);
    if (kept) return kept;
    const walking = this.walk(parts, create);
    this.found.set(key, walking);
    if (this.found.size > KEPT_FOLDERS) this.found.delete(this.found.keys().next().value as string);
    walking.catch(() => {
      if (this.found.get(key) === walking) this.found.delete(key);
    });
    return walking;
  }

  /** Forgets the kept folders at and below `parts`. */
  private forget(parts: readonly string[]): void {
    const key = parts.join('/');
    for (const kept of [...this.found.keys()]) {
      if (key === '' || kept === key || kept.startsWith(`${key}/`)) this.found.delete(kept);
    }
  }

  /**
   * `work` on the folder at `parts`. A kept folder that has gone since (another
   * page or the service worker removed it) fails with NotFoundError: then the
   * folder is walked to afresh and `work` runs once more.
   */
  private async inFolder<T>(
    parts: readonly string[],
    create: boolean,
    work: (folder: Folder) => Promise<T>,
  ): Promise<T> {
    const wasKept = this.found.has(parts.join('/'));
    try {
      return await work(await this.folder(parts, create));
    } catch (error) {
      if (!wasKept || errorName(error) !== 'NotFoundError') throw error;
      this.forget(parts);
      return work(await this.folder(parts, create));
    }
  }

  private async fileHandle(parts: string[], create: boolean): Promise<FileSystemFileHandle> {
    try {
      return await this.inFolder(parts.slice(0, -1), create, (parent) =>
        parent.getFileHandle(parts[parts.length - 1], { create }),
      );
    } catch (error) {
      if (isMissing(error)) throw new Error(`There is no file ${describePath(this.name, parts)}`);
      throw error;
    }
  }

  private async readFile(relative: string): Promise<globalThis.File> {
    return (await this.fileHandle(this.parts(relative), false)).getFile();
  }

  private async write(relative: string, data: string | Uint8Array): Promise<void> {
    const writer = await this.openWriter(relative);
    try {
      await writer.write(typeof data === 'string' ? new TextEncoder().encode(data) : data);
      await writer.close();
    } catch (error) {
      await writer.abort().catch(() => undefined);
      throw error;
    }
  }

  async exists(relative: string): Promise<boolean> {
    const parts = this.parts(relative, true);
    if (parts.length === 0) return true;
    try {
      return await this.inFolder(parts.slice(0, -1), false, async (parent) => {
        try {
          await parent.getFileHandle(parts[parts.length - 1]);
          return true;
        } catch (error) {
          // A folder by that name is there.
          if (errorName(error) === 'TypeMismatchError') return true;
          throw error;
        }
      });
    } catch (error) {
      // Missing, or a file where the path needs a folder.
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async readText(relative: string): Promise<string> {
    return (await this.readFile(relative)).text();
  }

  async readBytes(relative: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.readFile(relative)).arrayBuffer());
  }

  writeText(relative: string, text: string): Promise<void> {
    return this.write(relative, text);
  }

  writeBytes(relative: string, bytes: Uint8Array): Promise<void> {
    return this.write(relative, bytes);
  }

  async openWriter(relative: string): Promise<FileWriter> {
    const parts = this.parts(relative);
    const handle = await this.fileHandle(parts, true);
    // The stream writes to a scratch copy; the file changes only on close.
    const stream = await handle.createWritable({ keepExistingData: false });
    let open = true;
    return {
      async write(chunk) {
        if (!open) throw new Error('The file is closed');
        await stream.write(chunk as Uint8Array<ArrayBuffer>);
      },
      async close() {
        if (!open) return;
        open = false;
        await stream.close();
      },
      abort: async () => {
        if (open) {
          open = false;
          await stream.abort();
        }
        await this.remove(relative);
      },
    };
  }

  async openReader(relative: string): Promise<FileRangeReader> {
    // A File is a snapshot: later writes to the path do not change what it reads.
    const file = await this.readFile(relative);
    return {
      size: file.size,
      async read(offset, length) {
        return new Uint8Array(await file.slice(offset, offset + length).arrayBuffer());
      },
      close: async () => undefined,
    };
  }

  async move(from: string, to: string): Promise<void> {
    const origin = this.parts(from);
    const source = (await this.fileHandle(origin, false)) as MovableHandle;
    const target = this.parts(to);
    if (origin.join('/') === target.join('/')) return;
    const name = target[target.length - 1];
    // What is at the new path goes first, so that a browser that would refuse
    // to move onto it does not matter; the moved file is complete already.
    await this.remove(to);
    if (source.move) {
      const move = source.move.bind(source);
      await this.inFolder(target.slice(0, -1), true, (parent) => move(parent, name));
      return;
    }
    await this.writeBytes(to, await this.readBytes(from));
    await this.remove(from);
  }

  async makeDirectory(relative: string): Promise<void> {
    const parts = this.parts(relative, true);
    // Walked afresh: a kept folder may have gone since.
    this.forget(parts);
    await this.folder(parts, true);
  }

  async remove(relative: string): Promise<void> {
    const parts = this.parts(relative);
    try {
      await this.inFolder(parts.slice(0, -1), false, (parent) =>
        parent.removeEntry(parts[parts.length - 1], { recursive: true }),
      );
    } catch (error) {
      if (!isMissing(error)) throw error;
    } finally {
      this.forget(parts);
    }
  }

  async list(relative = ''): Promise<FileEntry[]> {
    const parts = this.parts(relative, true);
    try {
      return await this.inFolder(parts, false, async (folder) => {
        const entries: FileEntry[] = [];
        for await (const [name, handle] of folder.entries()) {
          entries.push({ name, isDirectory: handle.kind === 'directory' });
        }
        return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
      });
    } catch (error) {
      if (isMissing(error)) throw new Error(`There is no folder ${describePath(this.name, parts)}`);
      throw error;
    }
  }
}

export interface OpfsOptions {
  /** The storage manager; the browser's own by default. */
  storage?: StorageManager;
}

/**
 * Both directories under the origin's private root. The first use asks the
 * browser once to keep the origin's storage (otherwise it may evict downloaded
 * books when space runs low); a refusal changes nothing else.
 */
export function createOpfsFileSystem(options: OpfsOptions = {}): FileSystemService {
  let origin: Promise<Folder> | null = null;
  const originRoot = (): Promise<Folder> => {
    if (!origin) {
      const storage = options.storage ?? navigator.storage;
      storage.persist?.().catch(() => false);
      origin = storage.getDirectory();
      origin.catch(() => {
        origin = null;
      });
    }
    return origin;
  };
  const directory = (name: DirectoryName) =>
    new OpfsAppDirectory(name, async () =>
      (await originRoot()).getDirectoryHandle(name, { create: true }),
    );
  return { documents: directory('documents'), caches: directory('caches') };
}
