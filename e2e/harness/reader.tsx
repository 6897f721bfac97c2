// A page of the test build only (tools/e2e.mjs builds it into
// dist-e2e/__harness/): the real book server, zip service and rendition view
// of the web, without the reader screen around them. It unpacks a book of the
// private file system (a downloaded one, or one the journey writes there),
// serves it through the service worker and shows it in the surface iframe.
// Journeys drive it through `window.harness`.
import { createRoot } from 'react-dom/client';
import { useEffect, useState } from 'react';

import { installPlatform, type PlatformServices } from '../../src/platform';
import { createZipExtractor } from '../../src/platform/shared/zipExtractor';
import { createWebBookServer } from '../../src/platform/web/bookServer';
import { createOpfsFileSystem } from '../../src/platform/web/fileSystem';
import { createIframeSurfaceFrame } from '../../src/platform/web/surfaceFrame';
import type { Rendition, RenditionInputs } from '../../src/reader/bridge/RenditionSession';
import { RenditionView } from '../../src/reader/bridge/RenditionView';
import { serveBook, Streamer } from '../../src/reader/Streamer';

const files = createOpfsFileSystem();
installPlatform({
  files,
  zip: createZipExtractor(files),
  bookServer: createWebBookServer(),
  surfaceFrame: createIframeSurfaceFrame(),
} as unknown as PlatformServices);

export interface HarnessEvent {
  kind: string;
  args: unknown[];
}

interface Harness {
  events: HarnessEvent[];
  /** The last visible location reported, kept when the events are cleared. */
  location: unknown;
  rendition: Rendition | null;
  /** Keeps the archive at an address as documents/<name>, as a download does. */
  store(name: string, address: string): Promise<void>;
  /** Unpacks documents/<name> into www and serves it; resolves with the address. */
  open(name: string, inputs?: RenditionInputs): Promise<string | undefined>;
  set(inputs: RenditionInputs): void;
  ready: boolean;
}

declare global {
  interface Window {
    harness: Harness;
  }
}

const harness: Harness = {
  events: [],
  location: null,
  rendition: null,
  ready: false,
  async store(name, address) {
    const reply = await fetch(address);
    if (!reply.ok) throw new Error(`${address}: ${reply.status}`);
    await files.documents.writeBytes(name, new Uint8Array(await reply.arrayBuffer()));
  },
  open: async () => undefined,
  set: () => undefined,
};
window.harness = harness;

const record =
  (kind: string) =>
  (...args: unknown[]) => {
    harness.events.push({ kind, args });
  };

function App() {
  const [inputs, setInputs] = useState<RenditionInputs>({ flow: 'paginated', display: 0 });
  useEffect(() => {
    harness.set = (changes) => setInputs((current) => ({ ...current, ...changes }));
    harness.open = async (name, more = {}) => {
      await files.documents.remove(`www/${name}`);
      await createZipExtractor(files).unzip('documents', name, `www/${name}`);
      const url = await serveBook(new Streamer(), name);
      harness.set({ ...more, url });
      return url;
    };
    harness.ready = true;
  }, []);
  return (
    <div style={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <RenditionView
        ref={(handle) => {
          harness.rendition = handle;
        }}
        testID="harness-rendition"
        {...inputs}
        onAttached={record('attached')}
        onRelocated={(location, info) => {
          harness.location = location;
          record('relocated')(location, info);
        }}
        onPress={record('press')}
        onDblPress={record('dblPress')}
        onSwipe={record('swipe')}
        onSelected={record('selected')}
        onMarkClicked={record('markClicked')}
        onError={(error) => record('error')(error.message)}
        onReportedData={record('reportedData')}
      />
    </div>
  );
}

createRoot(document.getElementById('root') as HTMLElement).render(<App />);
