// Covers drawn from their cached copies, fetched from the store emulator over HTTP.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { readFileSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';

import { settledCovers } from '../../../jest/settle';
import { LocalDatabase } from '../../database';
import {
  CLOSED_PORT,
  type Harness,
  setUpApp,
  startTestEmulator,
  type TestEmulator,
  withStore,
} from '../../testing/appHarness';
import { CoverImage } from './CoverImage';
import { coverCacheName, forgetCachedCovers, stableHash } from './coverCache';

let emu: TestEmulator;
beforeAll(async () => {
  emu = await startTestEmulator({ captureRequests: true });
});
afterAll(() => emu.stop());
beforeEach(() => {
  forgetCachedCovers();
  emu.admin.clearRequests();
});
afterEach(() => LocalDatabase.resetInstance());

const SKU = '9781915000028';
const PNG = new Uint8Array(
  readFileSync(path.resolve(__dirname, '../../../assets/default-cover.png')),
);
const coverAddress = () => `${emu.url}/covers/${SKU}.png`;
const coverFetches = () => emu.admin.requests().filter((r) => r.path.startsWith('/covers/'));

async function cachedFiles({ files }: Harness['platform']) {
  return (await files.caches.exists('')) ? files.caches.list() : [];
}

async function show(os: 'android' | 'ios' | 'web', uri: string | null) {
  const harness = setUpApp(emu.port, { os });
  await render(withStore(harness, <CoverImage uri={uri} width={60} height={80} />));
  return harness;
}

describe('CoverImage', () => {
  it('on Android shows the default cover, then the copy it fetched into the caches directory', async () => {
    const { platform } = await show('android', coverAddress());
    expect(screen.getByTestId('cover-default')).toBeTruthy();

    await waitFor(() => expect(screen.getByTestId('cover-image')).toBeTruthy());

    const source = screen.getByTestId('cover-image').props.source as { uri: string };
    const file = path.join(platform.files.caches.location, coverCacheName(coverAddress()));
    expect(fileURLToPath(source.uri)).toBe(file);
    const served = await (await fetch(coverAddress())).arrayBuffer();
    expect(readFileSync(file)).toEqual(Buffer.from(served));
  });

  it('draws a cached copy without fetching it again', async () => {
    const harness = setUpApp(emu.port);
    const unreachable = `http://127.0.0.1:${CLOSED_PORT}/covers/${SKU}.png`;
    await harness.platform.files.caches.writeBytes(coverCacheName(unreachable), PNG);
    await render(withStore(harness, <CoverImage uri={unreachable} />));

    await waitFor(() => expect(screen.getByTestId('cover-image')).toBeTruthy());
    expect(coverFetches()).toEqual([]);
  });

  it.each<[string, Uint8Array | string]>([
    ['empty', new Uint8Array(0)],
    ['an error page', '<html><body>502 Bad Gateway</body></html>'],
    ['a few stray bytes', new Uint8Array([1])],
  ])('fetches the cover again when the cached copy is %s', async (_case, content) => {
    const harness = setUpApp(emu.port);
    const name = coverCacheName(coverAddress());
    if (typeof content === 'string') await harness.platform.files.caches.writeText(name, content);
    else await harness.platform.files.caches.writeBytes(name, content);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await render(withStore(harness, <CoverImage uri={coverAddress()} />));

    await waitFor(() => expect(screen.getByTestId('cover-image')).toBeTruthy());

    expect(coverFetches()).toHaveLength(1);
    const served = Buffer.from(await (await fetch(coverAddress())).arrayBuffer());
    expect(Buffer.from(await harness.platform.files.caches.readBytes(name))).toEqual(served);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('holds no image'));
    warn.mockRestore();
  });

  describe('a cover cut off mid-write', () => {
    let server: Server;
    let address: string;
    let cover: Buffer;
    /** How the next request is answered: the whole cover, half of it then a break, or half and then nothing. */
    let mode: 'whole' | 'cut' | 'hang' = 'whole';
    const hanging = new Set<ServerResponse>();
    beforeAll(async () => {
      cover = Buffer.from(await (await fetch(coverAddress())).arrayBuffer());
      server = createServer((_request, response) => {
        response.writeHead(200, {
          'Content-Type': 'image/png',
          'Content-Length': String(cover.length),
        });
        const half = cover.subarray(0, cover.length >> 1);
        const answer = {
          whole: () => response.end(cover),
          cut: () => response.write(half, () => response.destroy()),
          hang: () => {
            hanging.add(response);
            response.write(half);
          },
        };
        answer[mode]();
        mode = 'whole';
      });
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      address = `http://127.0.0.1:${(server.address() as AddressInfo).port}/covers/${SKU}.png`;
    });
    afterAll(() => new Promise((resolve) => server.close(resolve)));

    const cachedName = () => coverCacheName(address);

    it('never stands at its cached name while it is written: an interruption leaves no copy', async () => {
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      const harness = setUpApp(emu.port);
      const { caches } = harness.platform.files;
      mode = 'hang';
      const view = await render(withStore(harness, <CoverImage uri={address} />));
      await waitFor(async () =>
        expect((await caches.readBytes(`${cachedName()}.part`)).length).toBeGreaterThan(0),
      );

      // Were the app closed now, the next start would find no cached copy.
      expect(await caches.exists(cachedName())).toBe(false);

      for (const response of hanging) response.destroy();
      await waitFor(() =>
        expect(warn).toHaveBeenCalledWith(expect.stringContaining('The cover could not be cached')),
      );
      await view.unmount();
      warn.mockRestore();
    });

    it('leaves no cached copy after a break, and the next showing fetches it whole', async () => {
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      const harness = setUpApp(emu.port);
      mode = 'cut';
      const first = await render(withStore(harness, <CoverImage uri={address} />));
      await waitFor(() =>
        expect(warn).toHaveBeenCalledWith(expect.stringContaining('The cover could not be cached')),
      );
      expect(screen.getByTestId('cover-default')).toBeTruthy();
      expect(await cachedFiles(harness.platform)).toEqual([]);
      await first.unmount();

      await render(withStore(harness, <CoverImage uri={address} />));

      await waitFor(() => expect(screen.getByTestId('cover-image')).toBeTruthy());
      const cached = await harness.platform.files.caches.readBytes(cachedName());
      expect(Buffer.from(cached)).toEqual(cover);
      expect((await cachedFiles(harness.platform)).map((f) => f.name)).toEqual([cachedName()]);
      warn.mockRestore();
    });
  });

  it('lets go of a cached copy that cannot be drawn, so that the next showing fetches it again', async () => {
    const harness = setUpApp(emu.port);
    const name = coverCacheName(coverAddress());
    // An image by its first bytes, broken after them.
    await harness.platform.files.caches.writeBytes(name, PNG.subarray(0, 20));
    const first = await render(withStore(harness, <CoverImage uri={coverAddress()} />));
    await waitFor(() => expect(screen.getByTestId('cover-image')).toBeTruthy());
    expect(coverFetches()).toEqual([]);

    await fireEvent(screen.getByTestId('cover-image'), 'error');

    expect(screen.getByTestId('cover-default')).toBeTruthy();
    await waitFor(async () => expect(await harness.platform.files.caches.exists(name)).toBe(false));
    await first.unmount();
    await render(withStore(harness, <CoverImage uri={coverAddress()} />));
    await waitFor(() => expect(screen.getByTestId('cover-image')).toBeTruthy());
    expect(coverFetches()).toHaveLength(1);
  });

  it.each([
    ['a cover the service does not have', () => `${emu.url}/covers/0000000000000.png`],
    ['an unreachable service', () => `http://127.0.0.1:${CLOSED_PORT}/covers/${SKU}.png`],
  ])('keeps the default cover for %s, and caches nothing', async (_case, address) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { platform } = await show('android', address());
    await act(() => settledCovers());
    expect(screen.getByTestId('cover-default')).toBeTruthy();
    expect(screen.queryByTestId('cover-image')).toBeNull();
    expect(await cachedFiles(platform)).toEqual([]);
    warn.mockRestore();
  });

  it('on iOS leaves the caching to the image loader, with the cache policy force-cache', async () => {
    const { platform } = await show('ios', coverAddress());
    expect(screen.getByTestId('cover-image').props.source).toEqual({
      uri: coverAddress(),
      cache: 'force-cache',
    });
    await act(() => settledCovers());
    expect(await cachedFiles(platform)).toEqual([]);
  });

  it.each([[''], ['file:///etc/passwd'], ['javascript:alert(1)'], [null]])(
    'shows the default cover for the address %p and fetches nothing',
    async (uri) => {
      await show('android', uri);
      await act(() => settledCovers());
      expect(screen.getByTestId('cover-default')).toBeTruthy();
      expect(coverFetches()).toEqual([]);
    },
  );

  it('names cached copies by a short hash that stays the same for an address', () => {
    const a = coverCacheName('http://store.test/covers/1.png');
    expect(a).toBe(coverCacheName('http://store.test/covers/1.png'));
    expect(a).not.toBe(coverCacheName('http://store.test/covers/2.png'));
    expect(a).toMatch(/^[0-9a-z]{1,11}\.png$/);
    expect(stableHash('')).toBe(stableHash(''));
  });
});
