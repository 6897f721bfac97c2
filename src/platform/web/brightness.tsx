import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { logWarning } from '../../core/log';
import type { BrightnessService } from '../types';

// A page cannot change the screen, so the app dims itself with a black layer
// over everything. The level is kept beside, not among, the app's keys
// ("quillmere:"), so that a sign-out leaves it as a phone leaves its system
// setting.
export const BRIGHTNESS_KEY = 'quillmere-screen-brightness';

/** How dark the layer makes the app at level 0: enough to read by at night, never black. */
export const DARKEST = 0.75;

export function dimmingOpacity(level: number): number {
  return (1 - level) * DARKEST;
}

function storedLevel(storage: Storage): number {
  try {
    const text = storage.getItem(BRIGHTNESS_KEY);
    const level = text === null || text.trim() === '' ? NaN : Number(text);
    return level >= 0 && level <= 1 ? level : 1;
  } catch (error) {
    logWarning('The screen brightness could not be read from the browser: ', error);
    return 1;
  }
}

export function createWebBrightness(storage: Storage = window.localStorage): BrightnessService {
  let level = storedLevel(storage);
  const listeners = new Set<() => void>();
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };

  function BrightnessLayer() {
    const current = useSyncExternalStore(subscribe, () => level);
    if (current >= 1) return null;
    return (
      <View
        testID="brightness-layer"
        style={[StyleSheet.absoluteFill, styles.layer, { opacity: dimmingOpacity(current) }]}
      />
    );
  }

  return {
    get: async () => level,
    async set(next) {
      if (Number.isNaN(next)) throw new TypeError(`Not a brightness level: ${next}`);
      level = Math.min(1, Math.max(0, next));
      try {
        storage.setItem(BRIGHTNESS_KEY, String(level));
      } catch (error) {
        // The app is dimmed all the same; only the next visit starts bright.
        logWarning('The screen brightness could not be remembered: ', error);
      }
      for (const listener of [...listeners]) listener();
      return 'changed';
    },
    // Nothing to grant in a browser.
    openPermissionSettings: async () => undefined,
    Layer: BrightnessLayer,
  };
}

const styles = StyleSheet.create({
  // Touches go through to the app below.
  layer: { backgroundColor: '#000000', pointerEvents: 'none', zIndex: 1000 },
});
