/*
 * Gives each app directory a real folder and keeps callers inside it. Methods take a path relative
 * to the directory, and resolve turns it into a disk path before anything is touched, along with a
 * display form for error messages. Reads, moves and listings then pass their disk work through
 * missing, which rewords "not found" errors, while writes create the parent folders they need. The
 * objects hold no open files themselves: a writer or reader owns its handle until its caller
 * closes it.
 */
import { promises as fs } from 'node:fs';
import * as path from 'node:path';

import { describePath, type DirectoryName, pathParts } from '../shared/appPaths';
import type {
  AppDirectory,
  FileEntry,
  FileRangeReader,
  FileSystemService,
  FileWriter,
} from '../types';

/**
 * ENOTDIR counts as missing too: asking for a.txt/b when a.txt is a plain file gives that code,
 * and there is no such file either way.
 */
function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/** One app directory as a real folder. */
export class NodeAppDirectory implements AppDirectory {
  constructor(
    readonly name: DirectoryName,
    readonly location: string,
  ) {}

  /**
   * Both results come from the same checked parts. Messages use `shown`, so they name the app
   * directory and not the folder on this machine. The directory itself is accepted only with
   * allowRoot, which exists, makeDirectory and list pass.
   */
  private resolve(relative: string, allowRoot = false): { file: string; shown: string } {
    const parts = pathParts(this.name, relative, { allowRoot });
    const file = path.join(this.location, ...parts);
    // The parts are checked already; this guards the join itself.
    const inside = path.relative(this.location, file);
    // A relative path that climbs starts with '..'; on Windows, path.relative answers with an
    // absolute path when the two lie on different drives.
    if (inside.startsWith('..') || path.isAbsolute(inside)) {
      throw new Error(`${describePath(this.name, parts)} is outside the directory`);
    }
    return { file, shown: describePath(this.name, parts) };
  }

  /**
   * Only "not found" failures are reworded; others, such as a refused permission, pass through
   * unchanged. The await inside the try matters: returning the bare promise would let its
   * rejection skip the catch.
   */
  private async missing<T>(
    shown: string,
    work: () => Promise<T>,
    what: 'file' | 'folder' = 'file',
  ): Promise<T> {
    try {
      return await work();
    } catch (error) {
      if (isMissing(error)) throw new Error(`There is no ${what} ${shown}`);
      throw error;
    }
  }

  /**
   * True for folders as well as files. An error other than "not found" is thrown, so false means
   * the path really is absent.
   */
  async exists(relative: string): Promise<boolean> {
    const { file } = this.resolve(relative, true);
    try {
      await fs.stat(file);
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  readText(relative: string): Promise<string> {
    const { file, shown } = this.resolve(relative);
    return this.missing(shown, () => fs.readFile(file, 'utf8'));
  }

  async readBytes(relative: string): Promise<Uint8Array> {
    const { file, shown } = this.resolve(relative);
    const data = await this.missing(shown, () => fs.readFile(file));
    // A view on the Buffer's memory, not a copy. Offset and length are needed because a Buffer may
    // be a slice of a larger ArrayBuffer.
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  }

  async writeText(relative: string, text: string): Promise<void> {
    const { file } = this.resolve(relative);
    await fs.mkdir(path.dirname(file), { recursive: true });
    await fs.writeFile(file, text, 'utf8');
  }

  async writeBytes(relative: string, bytes: Uint8Array): Promise<void> {
    const { file } = this.resolve(relative);
    await fs.mkdir(path.dirname(file), { recursive: true });
    await fs.writeFile(file, bytes);
  }

  async openWriter(relative: string): Promise<FileWriter> {
    const { file } = this.resolve(relative);
    await fs.mkdir(path.dirname(file), { recursive: true });
    // 'w' empties an existing file at once, so the old content is gone before the first chunk
    // arrives.
    const handle = await fs.open(file, 'w');
    let open = true;
    const finish = async () => {
      if (!open) return;
      // Cleared before the await, so a second close, or an abort while closing, doesn't close the
      // handle twice.
      open = false;
      await handle.close();
    };
    return {
      async write(chunk) {
        if (!open) throw new Error('The file is closed');
        await handle.write(chunk);
      },
      close: finish,
      // Closes first, then deletes what was written. The deletion also runs after an earlier
      // close, so aborting a finished file removes it.
      async abort() {
        await finish();
        await fs.rm(file, { force: true });
      },
    };
  }

  async openReader(relative: string): Promise<FileRangeReader> {
    const { file, shown } = this.resolve(relative);
    const handle = await this.missing(shown, () => fs.open(file, 'r'));
    // The size is taken once at opening, and later reads are clipped to it even if the file grows.
    const { size } = await handle.stat();
    return {
      size,
      async read(offset, length) {
        // Clips the request to the file: with size 100, read(90, 20) gets min(20, 10) = 10 bytes,
        // and read(120, 20) gets max(0, -20) = 0, an empty array.
        const bytes = new Uint8Array(Math.max(0, Math.min(length, size - offset)));
        let filled = 0;
        // One handle.read may deliver fewer bytes than asked, so the loop continues from where the
        // last one stopped.
        while (filled < bytes.length) {
          const { bytesRead } = await handle.read(
            bytes,
            filled,
            bytes.length - filled,
            offset + filled,
          );
          // Zero bytes means the end came early, as when the file shrank after opening; the loop
          // would otherwise never finish. The result is then cut to what was filled.
          if (bytesRead === 0) break;
          filled += bytesRead;
        }
        return bytes.subarray(0, filled);
      },
      async close() {
        await handle.close().catch(() => undefined);
      },
    };
  }

  async move(from: string, to: string): Promise<void> {
    const source = this.resolve(from);
    const { file } = this.resolve(to);
    // Must come before the rename: a missing target folder also gives ENOENT, which would be
    // reported as a missing source.
    await fs.mkdir(path.dirname(file), { recursive: true });
    await this.missing(source.shown, () => fs.rename(source.file, file));
  }

  async makeDirectory(relative: string): Promise<void> {
    const { file } = this.resolve(relative, true);
    await fs.mkdir(file, { recursive: true });
  }

  async remove(relative: string): Promise<void> {
    const { file } = this.resolve(relative);
    // Takes folders with their contents, and a path that doesn't exist is no error.
    await fs.rm(file, { recursive: true, force: true });
  }

  async list(relative = ''): Promise<FileEntry[]> {
    const { file, shown } = this.resolve(relative, true);
    const entries = await this.missing(
      shown,
      () => fs.readdir(file, { withFileTypes: true }),
      'folder',
    );
    // Sorted by plain string comparison because readdir promises no order; capitals therefore come
    // before small letters, "B" before "a".
    return entries
      .map((entry) => ({ name: entry.name, isDirectory: entry.isDirectory() }))
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }
}

/** The documents and caches directories as folders under the platform's root. */
export class NodeFileSystem implements FileSystemService {
  readonly documents: NodeAppDirectory;
  readonly caches: NodeAppDirectory;

  /**
   * Computes paths only; the folders appear on disk with the first write or makeDirectory.
   */
  constructor(root: string) {
    this.documents = new NodeAppDirectory('documents', path.join(root, 'documents'));
    this.caches = new NodeAppDirectory('caches', path.join(root, 'caches'));
  }
}
