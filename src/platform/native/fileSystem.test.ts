// The phones' file-system service, with expo-file-system's File, Directory and
// Paths played over real folders, as strict as the module is: creating over an
// existing file or into a missing folder fails unless asked for, deleting a
// missing entry fails, and the promised writes land a moment later (so that a
// write that is not awaited shows).
import { fileSystemChecks } from '../shared/fileSystemChecks';
import { createExpoFileSystem } from './fileSystem';

type MockPart = string | { uri: string };

jest.mock('expo-file-system', () => {
  // The factory runs before this file's imports are ready, so it loads what it needs itself.
  const fs = jest.requireActual('node:fs');
  const nodePath = jest.requireActual('node:path');
  const root = fs.mkdtempSync(nodePath.join(jest.requireActual('node:os').tmpdir(), 'expo-fs-'));
  const toPath = (uri: string) => decodeURI(uri.replace(/^file:\/\//, '')).replace(/\/$/, '');
  const join = (parts: MockPart[]) =>
    nodePath.join(...parts.map((part) => (typeof part === 'string' ? part : toPath(part.uri))));
  // existsSync goes first because statSync throws for a missing path.
  const isDir = (file: string) => fs.existsSync(file) && fs.statSync(file).isDirectory();
  const isFile = (file: string) => fs.existsSync(file) && fs.statSync(file).isFile();
  // The delay behind every promised write, read and move: a caller that goes on without awaiting
  // finds the old state.
  const later = () => new Promise((resolve) => setTimeout(resolve, 1));

  class File {
    readonly path: string;
    constructor(...parts: MockPart[]) {
      this.path = join(parts);
    }
    get uri() {
      return `file://${encodeURI(this.path)}`;
    }
    get name() {
      return nodePath.basename(this.path);
    }
    get exists() {
      return isFile(this.path);
    }
    create(options: { overwrite?: boolean; intermediates?: boolean } = {}) {
      if (fs.existsSync(this.path) && !options.overwrite) throw new Error('File already exists');
      if (!isDir(nodePath.dirname(this.path)) && !options.intermediates) {
        throw new Error('Parent directory does not exist');
      }
      // With the checks above passed, this makes folders only where intermediates was asked for.
      fs.mkdirSync(nodePath.dirname(this.path), { recursive: true });
      fs.writeFileSync(this.path, '');
    }
    async write(content: string | Uint8Array) {
      // The folder is checked at the call, but the content lands after the wait, so until then a
      // prepared file is still empty.
      if (!isDir(nodePath.dirname(this.path))) throw new Error('Parent directory does not exist');
      await later();
      fs.writeFileSync(this.path, content);
    }
    async text() {
      return fs.readFileSync(this.path, 'utf8');
    }
    async bytes() {
      return new Uint8Array(fs.readFileSync(this.path));
    }
    delete() {
      if (!this.exists) throw new Error('File does not exist');
      fs.rmSync(this.path);
    }
    open(mode: string) {
      if (!this.exists) throw new Error('File does not exist');
      // "w" empties the file, "r" only reads, and any other mode, such as Append's "wa", adds at
      // the end.
      const fd = fs.openSync(this.path, { w: 'w', r: 'r' }[mode] ?? 'a');
      let closed = false;
      const handle = {
        offset: 0 as number | null,
        size: fs.fstatSync(fd).size as number | null,
        // Each write takes the offset it is called at, and lands a moment later.
        async writeBytes(bytes: Uint8Array) {
          const at = handle.offset as number;
          // Moved on before the wait, so a second write called at once takes the next place: after
          // 4 bytes at 0 it starts at 4.
          handle.offset = at + bytes.length;
          await later();
          // Catches a writer that is closed while one of its writes is still under way.
          if (closed) throw new Error('The handle is closed');
          fs.writeSync(fd, bytes, 0, bytes.length, at);
        },
        async readBytes(length: number) {
          const at = handle.offset as number;
          await later();
          const bytes = Buffer.alloc(length);
          const read = fs.readSync(fd, bytes, 0, length, at);
          // Moved on only after the read, by the bytes really read, so overlapping reads would
          // disturb each other's offset.
          handle.offset = at + read;
          // Near the end of the file fewer bytes than asked for come back; the unused rest of the
          // buffer is cut off.
          return new Uint8Array(bytes.subarray(0, read));
        },
        close() {
          closed = true;
          handle.offset = null;
          handle.size = null;
          fs.closeSync(fd);
        },
      };
      return handle;
    }
    async move(destination: File, options: { overwrite?: boolean } = {}) {
      if (!this.exists) throw new Error('File does not exist');
      // A folder at the destination counts as well, not only a file.
      if (fs.existsSync(destination.path) && !options.overwrite) {
        throw new Error('Destination already exists');
      }
      if (!isDir(nodePath.dirname(destination.path))) {
        throw new Error('Parent directory does not exist');
      }
      await later();
      fs.renameSync(this.path, destination.path);
    }
  }

  class Directory {
    readonly path: string;
    constructor(...parts: MockPart[]) {
      this.path = join(parts);
    }
    get uri() {
      // Ends in a slash, unlike a file's address, so the service has to take it off for location.
      return `file://${encodeURI(this.path)}/`;
    }
    get name() {
      return nodePath.basename(this.path);
    }
    get exists() {
      return isDir(this.path);
    }
    create(options: { intermediates?: boolean; idempotent?: boolean } = {}) {
      if (this.exists) {
        // An existing folder is an error unless idempotent is set, so a service that forgot the
        // option would fail on its second write into a folder.
        if (!options.idempotent) throw new Error('Directory already exists');
        return;
      }
      if (!isDir(nodePath.dirname(this.path)) && !options.intermediates) {
        throw new Error('Parent directory does not exist');
      }
      fs.mkdirSync(this.path, { recursive: true });
    }
    delete() {
      if (!this.exists) throw new Error('Directory does not exist');
      fs.rmSync(this.path, { recursive: true });
    }
    list() {
      // Entries are built from these same mocked classes, which the service also imports, so its
      // instanceof Directory test works on them.
      return fs
        .readdirSync(this.path, { withFileTypes: true })
        .map((entry: { name: string; isDirectory(): boolean }) =>
          entry.isDirectory() ? new Directory(this, entry.name) : new File(this, entry.name),
        );
    }
  }

  // Makes the folder again at each access, so the base directories are there even after a check
  // has emptied them.
  const base = (name: string) => {
    fs.mkdirSync(nodePath.join(root, name), { recursive: true });
    return new Directory(nodePath.join(root, name));
  };
  return {
    File,
    Directory,
    FileMode: { WriteOnly: 'w', ReadOnly: 'r', Append: 'wa' },
    Paths: {
      get document() {
        return base('Documents');
      },
      get cache() {
        return base('Caches');
      },
      // Answers for files and folders alike; isDirectory is null, not false, where nothing exists.
      info(uri: string) {
        const file = toPath(uri);
        return {
          exists: fs.existsSync(file),
          isDirectory: fs.existsSync(file) ? isDir(file) : null,
        };
      },
    },
  };
});

describe('the phones\u2019 file-system service', () => {
  // One service on one temporary root runs all the shared checks, so what a check leaves behind is
  // there for the next.
  const files = createExpoFileSystem();

  // Each row holds the name for the test title and the check itself to run.
  it.each(fileSystemChecks.map((check) => [check.name, check]))('%s', async (_name, check) => {
    await check.run(files);
  });

  it('gives the directories as file addresses without a "/" at the end', () => {
    // The closing anchor is what rules out a trailing slash.
    expect(files.documents.location).toMatch(/^file:\/\/.*\/Documents$/);
    expect(files.caches.location).toMatch(/^file:\/\/.*\/Caches$/);
  });
});
