// Downloads on `fetch` with a streamed body, for the web and Node: the reply is
// written to the file piece by piece as it arrives, so that progress can be
// shown and no whole archive sits in memory.
import type {
  DownloadProgressListener,
  DownloadTarget,
  Downloader,
  FileSystemService,
  FileWriter,
} from '../types';
import { pathParts } from './appPaths';
import { cancellableTask, DEFAULT_STALL_TIMEOUT_MS } from './downloadErrors';

export interface FetchDownloaderOptions {
  files: FileSystemService;
  /** How an image is drawn from a file of this platform's directories. */
  imageSource: (target: DownloadTarget) => Promise<string>;
  /** Least time between two progress reports, besides the first and the last. */
  progressIntervalMs?: number;
  /** How long a download may receive nothing before it fails; 30 s unless set. */
  stallTimeoutMs?: number;
}

/** The expected length from the reply's headers; -1 when it is not given (or not exposed). */
function expectedLength(response: Response): number {
  const header = response.headers.get('Content-Length');
  const length = header === null ? NaN : Number(header);
  return Number.isSafeInteger(length) && length >= 0 ? length : -1;
}

async function writeBody(
  response: Response,
  writer: FileWriter,
  report: (received: number, last: boolean) => void,
  alive: () => void,
): Promise<void> {
  let received = 0;
  report(0, false);
  if (response.body) {
    const reader = response.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      alive();
      await writer.write(value);
      received += value.byteLength;
      report(received, false);
    }
  } else {
    // Hosts without streamed bodies give the whole reply at once.
    const bytes = new Uint8Array(await response.arrayBuffer());
    await writer.write(bytes);
    received = bytes.byteLength;
  }
  await writer.close();
  report(received, true);
}

export function createFetchDownloader(options: FetchDownloaderOptions): Downloader {
  const interval = options.progressIntervalMs ?? 100;
  return {
    download(url: string, target: DownloadTarget, onProgress?: DownloadProgressListener) {
      return cancellableTask(
        url,
        async (signal, canceled, alive) => {
          const directory = options.files[target.directory];
          // A path that would be refused is refused before anything is sent.
          pathParts(target.directory, target.path);
          const response = await fetch(url, { signal, cache: 'no-store' });
          alive();
          if (!response.ok) {
            // A refusal's body (an error page) is no file the app wants.
            await response.body?.cancel().catch(() => undefined);
            await directory.remove(target.path);
            return { status: response.status };
          }
          const expected = expectedLength(response);
          let lastTime = -Infinity;
          let lastReceived = -1;
          const report = (received: number, last: boolean) => {
            const now = Date.now();
            if (!onProgress || received === lastReceived) return;
            if (!last && received > 0 && now - lastTime < interval) return;
            lastTime = now;
            lastReceived = received;
            onProgress(received, expected);
          };
          const writer = await directory.openWriter(target.path);
          try {
            await writeBody(response, writer, report, alive);
          } catch (error) {
            await writer.abort().catch(() => undefined);
            throw error;
          }
          if (canceled()) {
            // Cancelled after the last piece came: a cancel still leaves no file.
            await directory.remove(target.path).catch(() => undefined);
          }
          return { status: response.status };
        },
        options.stallTimeoutMs ?? DEFAULT_STALL_TIMEOUT_MS,
      );
    },
    imageSource: (target) => options.imageSource(target),
  };
}
