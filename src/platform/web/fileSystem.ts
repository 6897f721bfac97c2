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

function isMissing(error: unknown): boolean {
  const name = (error as { name?: string } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

class OpfsAppDirectory implements AppDirectory {
  readonly location: string;

  constructor(
    private readonly name: DirectoryName,
    private readonly root: () => Promise<Folder>,
  ) {
    this.location = `opfs:/${name}`;
  }

  private parts(relative: string, allowRoot = false): string[] {
    return pathParts(this.name, relative, { allowRoot });
  }

  private async folder(parts: readonly string[], create: boolean): Promise<Folder> {
    let folder = await this.root();
    for (const part of parts) folder = await folder.getDirectoryHandle(part, { create });
    return folder;
  }

  private async fileHandle(parts: string[], create: boolean): Promise<FileSystemFileHandle> {
    try {
      const parent = await this.folder(parts.slice(0, -1), create);
      return await parent.getFileHandle(parts[parts.length - 1], { create });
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
    let parent: Folder;
    try {
      parent = await this.folder(parts.slice(0, -1), false);
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
    try {
      await parent.getFileHandle(parts[parts.length - 1]);
      return true;
    } catch (error) {
      // A folder by that name is there.
      if ((error as { name?: string }).name === 'TypeMismatchError') return true;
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
    const parent = await this.folder(target.slice(0, -1), true);
    const name = target[target.length - 1];
    // What is at the new path goes first, so that a browser that would refuse
    // to move onto it does not matter; the moved file is complete already.
    await this.remove(to);
    if (source.move) {
      await source.move(parent, name);
      return;
    }
    await this.writeBytes(to, await this.readBytes(from));
    await this.remove(from);
  }

  async makeDirectory(relative: string): Promise<void> {
    await this.folder(this.parts(relative, true), true);
  }

  async remove(relative: string): Promise<void> {
    const parts = this.parts(relative);
    try {
      const parent = await this.folder(parts.slice(0, -1), false);
      await parent.removeEntry(parts[parts.length - 1], { recursive: true });
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }

  async list(relative = ''): Promise<FileEntry[]> {
    const parts = this.parts(relative, true);
    let folder: Folder;
    try {
      folder = await this.folder(parts, false);
    } catch (error) {
      if (isMissing(error)) throw new Error(`There is no folder ${describePath(this.name, parts)}`);
      throw error;
    }
    const entries: FileEntry[] = [];
    for await (const [name, handle] of folder.entries()) {
      entries.push({ name, isDirectory: handle.kind === 'directory' });
    }
    return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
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
