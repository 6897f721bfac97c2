// The phones' downloader over expo-file-system's download task, played here by
// a stand-in that behaves as the module documents: progress events, a
// rejection for replies that are not 2xx, an AbortError once its signal aborts.
import { createExpoDownloader, statusOfFailure } from './downloader';

type Options = {
  signal?: AbortSignal;
  onProgress?: (progress: { bytesWritten: number; totalBytes: number }) => void;
};
/**
 * Plays one transfer: resolving is a 2xx reply, rejecting a failure. It gets the task's options so
 * that it can report progress or follow the signal.
 */
type Script = (options: Options) => Promise<unknown>;

/**
 * Never emptied between tests, so they look at the last entry or compare lengths.
 */
const mockTasks: { url: string; uri: string; options: Options }[] = [];
/** Files the downloader deleted. */
const mockDeleted: string[] = [];
/** Files a task has written (partly, or whole), as Android leaves them. */
const mockWritten = new Set<string>();
/**
 * Each test that transfers sets its own script; it is looked up when downloadAsync is called.
 */
let mockScript: Script = async () => ({});

jest.mock('expo-file-system', () => {
  class Directory {
    readonly uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = parts.map((p) => (typeof p === 'string' ? p : p.uri.replace(/\/$/, ''))).join('/');
    }
    /**
     * Folders are not modelled, so making parents succeeds without a trace.
     */
    create() {
      return undefined;
    }
  }
  class File extends Directory {
    static createDownloadTask(url: string, file: File, options: Options) {
      mockTasks.push({ url, uri: file.uri, options });
      // The file counts as written as soon as the task is made, so every failing script leaves a
      // partial file for the downloader to remove.
      mockWritten.add(file.uri);
      return { downloadAsync: () => mockScript(options) };
    }
    get exists() {
      // A .png is there without any download, which gives the imageSource test its cached image.
      return this.uri.endsWith('.png') || mockWritten.has(this.uri);
    }
    delete() {
      mockWritten.delete(this.uri);
      mockDeleted.push(this.uri);
    }
  }
  return {
    Directory,
    File,
    Paths: { document: { uri: 'file:///docs/' }, cache: { uri: 'file:///cache/' } },
  };
});

/**
 * Settles only by rejecting, and hears only an abort that comes after the listener was attached.
 */
const aborted = (signal: AbortSignal) =>
  new Promise((_resolve, reject) =>
    signal.addEventListener('abort', () => {
      const error = new Error('The operation was aborted.');
      error.name = 'AbortError';
      reject(error);
    }),
  );

describe('the phones downloader', () => {
  const downloader = createExpoDownloader();

  it('downloads into the documents file, passing the progress on', async () => {
    mockScript = async ({ onProgress }) => {
      // The event's two named fields must reach the caller as plain arguments: received first,
      // then expected.
      onProgress?.({ bytesWritten: 10, totalBytes: 40 });
      onProgress?.({ bytesWritten: 40, totalBytes: 40 });
      return {};
    };
    const reports: number[][] = [];
    const task = downloader.download(
      'https://store.test/dl/1/full/DEVICE?s=SESSION',
      { directory: 'documents', path: 'books/9781' },
      (received, expected) => reports.push([received, expected]),
    );
    await expect(task.done).resolves.toEqual({ status: 200 });
    expect(mockTasks.at(-1)?.uri).toBe('file:///docs/books/9781');
    expect(reports).toEqual([
      [10, 40],
      [40, 40],
    ]);
  });

  // The status is found after "HTTP" or "status", with or without a colon. done then resolves with
  // it, so the caller sees a reply and not an error.
  it.each([
    ['HTTP 403', 403],
    ['response has status 404', 404],
    ['response has status: 500', 500],
  ])('gives a refused reply ("%s") as its status %d', async (message, status) => {
    mockScript = async () => {
      throw new Error(message);
    };
    const task = downloader.download('https://store.test/x', { directory: 'caches', path: 'c' });
    await expect(task.done).resolves.toEqual({ status });
  });

  // The first case resolves with a status and the second rejects; the file has to go in both.
  it.each([
    ['a refused reply', async () => Promise.reject(new Error('HTTP 403'))],
    ['a broken transfer', async () => Promise.reject(new Error('connection reset'))],
  ])('leaves nothing at the target path after %s', async (_case, script) => {
    mockScript = script;
    const task = downloader.download('https://store.test/x', { directory: 'documents', path: 'r' });
    // The outcome does not matter here, only that the clean-up is over before the checks.
    await task.done.catch(() => undefined);
    expect(mockDeleted).toContain('file:///docs/r');
    expect(mockWritten.has('file:///docs/r')).toBe(false);
  });

  it('fails a transfer that receives nothing for the stall time-out, and leaves no file', async () => {
    // 50 ms keeps the test short, and the error message names the same figure.
    const quick = createExpoDownloader({ stallTimeoutMs: 50 });
    mockScript = ({ signal, onProgress }) => {
      // Some bytes, then silence until the signal aborts.
      onProgress?.({ bytesWritten: 10, totalBytes: 40 });
      // Nothing but the signal ends this transfer, so the rejection proves that the stall timer
      // aborted it.
      return aborted(signal!);
    };
    const task = quick.download('https://store.test/x', { directory: 'documents', path: 's' });
    await expect(task.done).rejects.toThrow('The download failed: no data arrived for 50 ms');
    expect(mockDeleted).toContain('file:///docs/s');
  });

  it('reports a cancel with the message "canceled"', async () => {
    mockScript = ({ signal }) => aborted(signal!);
    const task = downloader.download('https://store.test/x', { directory: 'documents', path: 'b' });
    // A cancel and a stall both abort the signal; the message is what tells them apart, so it is
    // matched whole.
    task.cancel();
    await expect(task.done).rejects.toThrow(/^canceled$/);
  });

  it('fails without the address when the transfer breaks', async () => {
    // The address carries tokens in its path and its query, so no part of it may show up in an
    // error message that could be logged.
    const url = 'https://store.test/dl/1/full/DEVICE-TOKEN?s=SESSION-TOKEN';
    mockScript = async () => {
      throw new Error(`Unable to download ${url}: connection reset`);
    };
    const task = downloader.download(url, { directory: 'documents', path: 'b' });
    // Turns the rejection into a value so that the whole message can be compared; a looser match
    // could miss a leftover piece of the address.
    const error = (await task.done.catch((e: unknown) => e)) as Error;
    expect(error.message).toBe(
      'The download failed: Unable to download <address>: connection reset',
    );
  });

  it('refuses a path that climbs out before any transfer starts', async () => {
    // Earlier tests have left tasks in the list, so only an unchanged length shows that none was
    // started.
    const count = mockTasks.length;
    const task = downloader.download('https://store.test/x', {
      directory: 'documents',
      path: '../outside',
    });
    // The refusal comes through done, not as a throw from download(), so callers have one place to
    // handle failures.
    await expect(task.done).rejects.toThrow('Refused the path');
    expect(mockTasks.length).toBe(count);
  });

  it('draws cached images from their file address', async () => {
    await expect(downloader.imageSource({ directory: 'caches', path: 'a1b2.png' })).resolves.toBe(
      'file:///cache/a1b2.png',
    );
    // "gone" has no .png ending and was never downloaded, so the mock reports it missing.
    await expect(downloader.imageSource({ directory: 'caches', path: 'gone' })).rejects.toThrow(
      'There is no file caches/gone',
    );
  });

  // "HTTP 2" has one digit where three are needed, so it is no status; words after the three
  // digits do no harm.
  it.each([
    ['canceled', undefined],
    ['HTTP 2', undefined],
    ['HTTP 304 Not Modified', 304],
  ])('reads the status of "%s" as %s', (message, status) => {
    expect(statusOfFailure(new Error(message))).toBe(status);
  });
});
