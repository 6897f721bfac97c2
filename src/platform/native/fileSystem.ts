/*
 * Gives the app its documents and caches directories through one class over expo-file-system that
 * takes relative paths. Paths are first split by pathParts, then joined to the base folder as new
 * File or Directory objects. Whole-file writes and writers start from an emptied file with its
 * parent folders made; reads and moves start from a file that must exist, or fail with an error
 * naming it. Writers and readers hold an open handle until they are closed.
 */
import { Directory, File, FileMode, Paths } from 'expo-file-system';

import { describePath, type DirectoryName, pathParts } from '../shared/appPaths';
import type {
  AppDirectory,
  FileEntry,
  FileRangeReader,
  FileSystemService,
  FileWriter,
} from '../types';

function withoutTrailingSlash(uri: string): string {
  return uri.endsWith('/') ? uri.slice(0, -1) : uri;
}

/** One app directory on expo-file-system's File and Directory objects. */
class ExpoAppDirectory implements AppDirectory {
  /**
   * The base is a function so that Paths is read at each use and not when the service is built.
   */
  constructor(
    private readonly name: DirectoryName,
    private readonly base: () => Directory,
  ) {}

  get location(): string {
    return withoutTrailingSlash(this.base().uri);
  }

  /**
   * With allowRoot the result can be an empty list, which stands for the directory itself.
   */
  private parts(relative: string, allowRoot = false): string[] {
    return pathParts(this.name, relative, { allowRoot });
  }

  private file(parts: string[]): File {
    return new File(this.base(), ...parts);
  }

  private directory(parts: string[]): Directory {
    return parts.length ? new Directory(this.base(), ...parts) : this.base();
  }

  private existingFile(parts: string[]): File {
    const file = this.file(parts);
    if (!file.exists) throw new Error(`There is no file ${describePath(this.name, parts)}`);
    return file;
  }

  /** A fresh file whose parent folders exist. */
  private prepared(parts: string[]): File {
    // For "books/a/b" this makes books/a; for a bare file name the list is empty and the base
    // folder is meant. idempotent accepts folders that are already there.
    this.directory(parts.slice(0, -1)).create({ intermediates: true, idempotent: true });
    const file = this.file(parts);
    file.create({ overwrite: true });
    return file;
  }

  async exists(relative: string): Promise<boolean> {
    const parts = this.parts(relative, true);
    if (parts.length === 0) return this.base().exists;
    // Paths.info is asked because the path may be a folder, which a File object would not report
    // as existing.
    return Paths.info(this.file(parts).uri).exists;
  }

  readText(relative: string): Promise<string> {
    return this.existingFile(this.parts(relative)).text();
  }

  async readBytes(relative: string): Promise<Uint8Array> {
    return this.existingFile(this.parts(relative)).bytes();
  }

  // The module's writes finish later: each is awaited before the next step.
  async writeText(relative: string, text: string): Promise<void> {
    await this.prepared(this.parts(relative)).write(text);
  }

  async writeBytes(relative: string, bytes: Uint8Array): Promise<void> {
    await this.prepared(this.parts(relative)).write(bytes);
  }

  async openWriter(relative: string): Promise<FileWriter> {
    const file = this.prepared(this.parts(relative));
    const handle = file.open(FileMode.WriteOnly);
    // Shared by write, close and abort: a second close does nothing, and a write after closing is
    // refused.
    let open = true;
    const finish = async () => {
      if (!open) return;
      open = false;
      handle.close();
    };
    return {
      async write(chunk) {
        if (!open) throw new Error('The file is closed');
        // Writes on one handle run in call order only when each is awaited.
        await handle.writeBytes(chunk);
      },
      close: finish,
      async abort() {
        // The handle is closed before the file is deleted. After an earlier close this step does
        // nothing, and abort still removes the finished file.
        await finish();
        if (file.exists) file.delete();
      },
    };
  }

  async openReader(relative: string): Promise<FileRangeReader> {
    const handle = this.existingFile(this.parts(relative)).open(FileMode.ReadOnly);
    // Taken once at opening; later reads are measured against it, and an unknown size makes every
    // read empty.
    const size = handle.size ?? 0;
    // The handle reads from its own offset: one read at a time.
    let last: Promise<unknown> = Promise.resolve();
    return {
      size,
      read(offset, length) {
        // Queued behind the read before it, because setting the offset and reading from it must
        // not mix with another read.
        const next = last.then(async () => {
          if (offset >= size || length <= 0) return new Uint8Array(0);
          handle.offset = offset;
          // Cut at the end of the file: with size 100, offset 90 and length 20, 10 bytes are read.
          return handle.readBytes(Math.min(length, size - offset));
        });
        // The queue forgets a failure so that the next read still runs; the caller gets it through
        // next.
        last = next.catch(() => undefined);
        return next;
      },
      async close() {
        // Lets the reads already queued finish before their handle goes away.
        await last;
        handle.close();
      },
    };
  }

  async move(from: string, to: string): Promise<void> {
    // Checked before the same-path test below, so moving a missing file onto itself still fails.
    const source = this.existingFile(this.parts(from));
    const target = this.parts(to);
    // Compared after parsing; a move onto itself ends here, before overwrite could touch the file.
    if (this.parts(from).join('/') === target.join('/')) return;
    this.directory(target.slice(0, -1)).create({ intermediates: true, idempotent: true });
    await source.move(this.file(target), { overwrite: true });
  }

  async makeDirectory(relative: string): Promise<void> {
    this.directory(this.parts(relative, true)).create({ intermediates: true, idempotent: true });
  }

  async remove(relative: string): Promise<void> {
    // The root is not allowed here, unlike in list and makeDirectory.
    const parts = this.parts(relative);
    const info = Paths.info(this.file(parts).uri);
    // Removing what is not there counts as done.
    if (!info.exists) return;
    if (info.isDirectory) this.directory(parts).delete();
    else this.file(parts).delete();
  }

  async list(relative = ''): Promise<FileEntry[]> {
    const parts = this.parts(relative, true);
    const folder = this.directory(parts);
    if (!folder.exists) throw new Error(`There is no folder ${describePath(this.name, parts)}`);
    // Sorted by plain string comparison, not by language, so "Z" comes before "a" and the order is
    // the same on every phone.
    return folder
      .list()
      .map((item) => ({ name: item.name, isDirectory: item instanceof Directory }))
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }
}

export function createExpoFileSystem(): FileSystemService {
  return {
    documents: new ExpoAppDirectory('documents', () => Paths.document),
    caches: new ExpoAppDirectory('caches', () => Paths.cache),
  };
}
