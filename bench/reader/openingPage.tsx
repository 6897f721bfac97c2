// The reader benchmark's second page: the EPUB view as the web app runs it
// (the service worker's book server over the private file system, the
// surface page in its iframe, the app-side engine reading the files on the
// device as the reader screen has it, localStorage for the locations cache),
// without the reader screen around it. It times an opening: from the address handed
// to the view to the first page on screen and to the locations being ready;
// and the floor of the locations there: every linear section read, a few at
// a time as the locations read them, and parsed.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';

import { installPlatform, type PlatformServices } from '../../src/platform';
import { createZipExtractor } from '../../src/platform/shared/zipExtractor';
import { createDimensionsScreen } from '../../src/platform/shared/rnScreen';
import { createWebAppState } from '../../src/platform/web/appState';
import { createWebBookServer } from '../../src/platform/web/bookServer';
import { createOpfsFileSystem } from '../../src/platform/web/fileSystem';
import { createLocalStorageKeyValue } from '../../src/platform/web/keyValue';
import { createIframeSurfaceFrame } from '../../src/platform/web/surfaceFrame';
import { Epub } from '../../src/reader/epub/Epub';
import { EngineBook } from '../../src/reader/epub/engineBook';
import { documentType, extensionOf, parseMarkup } from '../../src/reader/epub/engineRequest';
import { forEachInParallel } from '../../src/reader/epub/inParallel';
import { LOCATIONS_CONCURRENCY } from '../../src/reader/epub/locations';
import { serveBook, Streamer } from '../../src/reader/Streamer';
import { computedThemes } from '../../src/reader/styles/computedThemes';

const files = createOpfsFileSystem();
installPlatform({
  files,
  zip: createZipExtractor(files),
  bookServer: createWebBookServer(),
  surfaceFrame: createIframeSurfaceFrame(),
  keyValue: createLocalStorageKeyValue(),
  appState: createWebAppState(),
  screen: createDimensionsScreen(),
} as unknown as PlatformServices);

export interface Opening {
  /** From the address handed to the view to the first page the surface reports. */
  firstPageMs: number;
  /** From the address to onLocationsReady. */
  locationsMs: number;
  locations: number;
  /** When the address was handed to the view and when the locations were ready, in ms since the epoch. */
  from: number;
  to: number;
}

const epochNow = () => performance.timeOrigin + performance.now();

interface Waiting {
  started: number;
  firstPage?: number;
  resolve(opening: Opening): void;
}

let waiting: Waiting | null = null;
let show: (src: string) => void = () => undefined;
/** The streamer of the opening now shown. */
let streamer: Streamer | null = null;
const EPUB_OPTIONS = { bookFiles: (url: string) => streamer?.files(url) ?? null };

const THEMES = computedThemes('16px', 400, 1.2);

function App() {
  const [src, setSrc] = useState('');
  useEffect(() => {
    show = setSrc;
  }, []);
  return (
    <div style={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <Epub
        controllerOptions={EPUB_OPTIONS}
        src={src}
        location={0}
        flow="paginated"
        theme="light"
        themes={THEMES}
        fontSize="16px"
        backgroundColor="#ffffff"
        onLocationChange={() => {
          if (waiting && waiting.firstPage === undefined) waiting.firstPage = performance.now();
        }}
        onLocationsReady={(locations) => {
          const done = waiting;
          if (!done) return;
          waiting = null;
          const now = performance.now();
          done.resolve({
            firstPageMs: (done.firstPage ?? now) - done.started,
            locationsMs: now - done.started,
            locations: locations.list.length,
            from: performance.timeOrigin + done.started,
            to: epochNow(),
          });
        }}
      />
    </div>
  );
}

const bench = {
  /** Keeps the archive at an address as documents/<name>, as a download does. */
  async store(name: string, address: string): Promise<void> {
    const reply = await fetch(address);
    if (!reply.ok) throw new Error(`${address}: ${reply.status}`);
    await files.documents.writeBytes(name, new Uint8Array(await reply.arrayBuffer()));
  },
  /** Forgets every cached list of locations. */
  forgetLocations(): void {
    for (const key of Object.keys(localStorage)) {
      if (key.endsWith('-locations')) localStorage.removeItem(key);
    }
  },
  /** Unpacks documents/<name> (when `unpack`, or not unpacked yet), serves it and opens it in the view. */
  async open(name: string, unpack = true): Promise<Opening> {
    show('');
    await new Promise((resolve) => setTimeout(resolve, 50));
    if (unpack || !(await files.documents.exists(`www/${name}/META-INF/container.xml`))) {
      await files.documents.remove(`www/${name}`);
      await createZipExtractor(files).unzip('documents', name, `www/${name}`);
    }
    streamer = new Streamer();
    const url = await serveBook(streamer, name);
    if (!url) throw new Error(`${name} is not in the documents directory`);
    return new Promise<Opening>((resolve) => {
      waiting = { started: performance.now(), resolve };
      show(url);
    });
  },
  /** Reads and parses every linear section of the unpacked www/<name>, as many at a time as the locations read: ms. */
  async floor(name: string): Promise<number> {
    show('');
    const served = new Streamer();
    const url = await serveBook(served, name);
    if (!url) throw new Error(`${name} is not in the documents directory`);
    const book = await EngineBook.open(url, { files: served.files(url) });
    const linear = book.spine.filter((section) => section.linear);
    const started = performance.now();
    await forEachInParallel(linear, LOCATIONS_CONCURRENCY, async (section) => {
      const type = documentType(extensionOf(section.url)) ?? 'application/xhtml+xml';
      parseMarkup(await book.readText(section.url), type);
    });
    const ms = performance.now() - started;
    book.destroy();
    return ms;
  },
};

(globalThis as unknown as { bench: typeof bench }).bench = bench;

createRoot(document.getElementById('root') as HTMLElement).render(<App />);
