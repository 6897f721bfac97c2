// The book server of one reader screen: the documents directory's "www"
// folder on the loopback interface, where each opening unpacks the book into
// a folder named after its file. The streamer tells the address one book is
// served from.
import { logWarning } from '../core/log';
import { type BookServer, type BookServerService, getPlatform } from '../platform';
import { pathParts } from '../platform/shared/appPaths';
import { type BookFiles, bookFolderFiles } from './epub/deviceFiles';

/** "3" and the decimal form of 1000 × r rounded, r uniform in [0, 1): 30–39, 310–399, 3100–3999 or 31000. */
export function pickPort(random: () => number = Math.random): string {
  return `3${Math.round(1000 * random())}`;
}

/** The last path segment of a file name, without its first ".epub". */
export function bookFolderName(fileName: string): string {
  return fileName.slice(fileName.lastIndexOf('/') + 1).replace('.epub', '');
}

export interface StreamerOptions {
  /** The random source of the port rule. */
  random?: () => number;
  /** The platform's book server service by default. */
  bookServer?: BookServerService;
}

export class Streamer {
  port: string;
  readonly root = 'www';
  serverOrigin = 'file://';
  private server: BookServer;
  private readonly random: () => number;
  private readonly servers: BookServerService;

  constructor(options: StreamerOptions = {}) {
    this.random = options.random ?? Math.random;
    this.servers = options.bookServer ?? getPlatform().bookServer;
    this.port = pickPort(this.random);
    this.server = this.makeServer();
  }

  private makeServer(): BookServer {
    return this.servers.create({ root: this.root, port: Number(this.port) });
  }

  /** Starts the server and resolves with its origin; rejects with the server's error. */
  async start(): Promise<string> {
    this.serverOrigin = await this.server.start();
    return this.serverOrigin;
  }

  /** The book's address when its file is in the documents directory; otherwise nothing. */
  async get(fileName: string): Promise<string | undefined> {
    if (!(await this.check(fileName))) return undefined;
    return `${this.serverOrigin}/${this.filename(fileName)}/`;
  }

  /** Whether the documents directory holds an entry named by the book folder name. */
  async check(fileName: string): Promise<boolean> {
    const name = this.filename(fileName);
    // The empty name would be the documents directory itself.
    if (name === '') return false;
    try {
      return await getPlatform().files.documents.exists(name);
    } catch (error) {
      logWarning('Refused to look for a book file ', error);
      return false;
    }
  }

  filename(fileName: string): string {
    return bookFolderName(fileName);
  }

  /**
   * The files of a book this streamer serves (an address `get` gave), read
   * straight from the documents directory where the server reads them, and
   * only inside the book's folder; null for any other address.
   */
  files(address: string): BookFiles | null {
    const prefix = `${this.serverOrigin}/`;
    if (this.serverOrigin === 'file://' || !address.startsWith(prefix)) return null;
    const name = address.slice(prefix.length, -1);
    if (!address.endsWith('/') || name.includes('/')) return null;
    let folder: string[];
    try {
      folder = pathParts('documents', `${this.root}/${name}`);
    } catch {
      // A name that would climb out is no book's folder.
      return null;
    }
    if (folder.length !== pathParts('documents', this.root).length + 1) return null;
    return bookFolderFiles(getPlatform().files.documents, folder, address);
  }

  /**
   * A new server on a new port by the same rule, with the same root; not
   * started. The old one is stopped first, so that a server whose start went
   * through (before a later step failed) does not keep its port.
   */
  recreateServer(): void {
    const old = this.server;
    old.stop().catch((error: unknown) => logWarning('Failed to stop the old book server ', error));
    this.port = pickPort(this.random);
    this.server = this.makeServer();
    this.serverOrigin = 'file://';
  }

  kill(): Promise<void> {
    return this.server.stop();
  }
}

/** How many times the reader picks a new port after a failed start before it gives up. */
export const STREAMER_RETRIES = 5;

/**
 * What the reader does to get a book's address: start the streamer, then
 * `get` the file; when a step fails, a new server on a new port and again,
 * up to `retries` times. Resolves with the address, or with nothing when the
 * file is not there; rejects with the last failure once the retries are spent.
 */
export async function serveBook(
  streamer: Pick<Streamer, 'start' | 'get' | 'recreateServer' | 'port'>,
  fileName: string,
  retries: number = STREAMER_RETRIES,
): Promise<string | undefined> {
  for (let attempt = 0; ; attempt++) {
    try {
      await streamer.start();
      return await streamer.get(fileName);
    } catch (error) {
      if (attempt >= retries) throw error;
      logWarning(`Book server failed on port ${streamer.port}, trying another `, error);
      streamer.recreateServer();
    }
  }
}
