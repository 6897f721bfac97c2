// The web's brightness: a dimming layer over the app, remembered in the
// browser beside (not among) the app's own keys.
import { act, render, screen } from '@testing-library/react';

import { PreferenceStore } from '../../core/preferences';
import { createNodePlatform } from '../node';
import { installPlatform } from '../registry';
import { BRIGHTNESS_KEY, createWebBrightness, dimmingOpacity } from './brightness';
import { createLocalStorageKeyValue } from './keyValue';

// createWebBrightness reads the stored level once, when it is created, so a level left by an
// earlier test would become the starting level of the next one.
beforeEach(() => window.localStorage.clear());

describe('web brightness', () => {
  it('starts at full brightness and draws no layer', async () => {
    const brightness = createWebBrightness();
    await expect(brightness.get()).resolves.toBe(1);
    const Layer = brightness.Layer!;
    render(<Layer />);
    expect(screen.queryByTestId('brightness-layer')).toBeNull();
  });

  it('dims the app as the level falls, never to black, and lets touches through', async () => {
    const brightness = createWebBrightness();
    const Layer = brightness.Layer!;
    render(<Layer />);
    // `set` tells the mounted layer to draw again, so it runs inside `act` and the DOM is up to
    // date before the queries. At level 0 the layer's opacity is (1 - 0) * 0.75 = 0.75.
    await act(() => brightness.set(0));
    const layer = screen.getByTestId('brightness-layer');
    expect(getComputedStyle(layer).opacity).toBe(String(dimmingOpacity(0)));
    expect(dimmingOpacity(0)).toBeLessThan(1);
    expect(getComputedStyle(layer).pointerEvents).toBe('none');
    await act(() => brightness.set(1));
    expect(screen.queryByTestId('brightness-layer')).toBeNull();
  });

  it('remembers the level for the next visit, also across a sign-out', async () => {
    installPlatform({ ...createNodePlatform(), keyValue: createLocalStorageKeyValue() });
    await expect(createWebBrightness().set(0.4)).resolves.toBe('changed');
    await PreferenceStore.clearAsync();
    await expect(createWebBrightness().get()).resolves.toBe(0.4);
  });

  it.each([
    ['a level above 1', 1.7, 1],
    ['a level below 0', -2, 0],
  ])('clamps %s', async (_case, asked, kept) => {
    const brightness = createWebBrightness();
    await brightness.set(asked);
    await expect(brightness.get()).resolves.toBe(kept);
  });

  // A stored level is judged more strictly than one given to `set`: it is not clamped. '-1' reads
  // as 1, where set(-1) would keep 0, and 'bright' becomes NaN, which fails both range
  // comparisons.
  it.each(['bright', '', '3', '-1'])(
    'reads a stored %p it cannot use as full brightness',
    async (text) => {
      window.localStorage.setItem(BRIGHTNESS_KEY, text);
      await expect(createWebBrightness().get()).resolves.toBe(1);
    },
  );

  it('still dims when the browser refuses to store the level', async () => {
    // Reading works and finds nothing, so the level starts at 1; only writing throws. The 0.3 read
    // back below can therefore come only from memory.
    const refusing = {
      getItem: () => null,
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    } as unknown as Storage;
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const brightness = createWebBrightness(refusing);
    await expect(brightness.set(0.3)).resolves.toBe('changed');
    await expect(brightness.get()).resolves.toBe(0.3);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('could not be remembered'));
    warn.mockRestore();
  });
});
