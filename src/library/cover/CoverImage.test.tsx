// Covers drawn from their cached copies, fetched from the store emulator over HTTP.
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { readFileSync } from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';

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
const coverAddress = () => `${emu.url}/covers/${SKU}.png`;
const coverFetches = () => emu.admin.requests().filter((r) => r.path.startsWith('/covers/'));

async function cachedFiles({ files }: Harness['platform']) {
  return (await files.caches.exists('')) ? files.caches.list() : [];
}

function show(os: 'android' | 'ios' | 'web', uri: string | null) {
  const harness = setUpApp(emu.port, { os });
  render(withStore(harness, <CoverImage uri={uri} width={60} height={80} />));
  return harness;
}

describe('CoverImage', () => {
  it('on Android shows the default cover, then the copy it fetched into the caches directory', async () => {
    const { platform } = show('android', coverAddress());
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
    await harness.platform.files.caches.writeBytes(
      coverCacheName(unreachable),
      new Uint8Array([1]),
    );
    render(withStore(harness, <CoverImage uri={unreachable} />));

    await waitFor(() => expect(screen.getByTestId('cover-image')).toBeTruthy());
    expect(coverFetches()).toEqual([]);
  });

  it.each([
    ['a cover the service does not have', () => `${emu.url}/covers/0000000000000.png`],
    ['an unreachable service', () => `http://127.0.0.1:${CLOSED_PORT}/covers/${SKU}.png`],
  ])('keeps the default cover for %s, and caches nothing', async (_case, address) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { platform } = show('android', address());
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(screen.getByTestId('cover-default')).toBeTruthy();
    expect(screen.queryByTestId('cover-image')).toBeNull();
    expect(await cachedFiles(platform)).toEqual([]);
    warn.mockRestore();
  });

  it('on iOS leaves the caching to the image loader, with the cache policy force-cache', async () => {
    const { platform } = show('ios', coverAddress());
    expect(screen.getByTestId('cover-image').props.source).toEqual({
      uri: coverAddress(),
      cache: 'force-cache',
    });
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await cachedFiles(platform)).toEqual([]);
  });

  it.each([[''], ['file:///etc/passwd'], ['javascript:alert(1)'], [null]])(
    'shows the default cover for the address %p and fetches nothing',
    async (uri) => {
      show('android', uri);
      await new Promise((resolve) => setTimeout(resolve, 50));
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
