/*
 * Reads the window's size from React Native's Dimensions and derives the orientation from it. Both
 * subscriptions listen to the same change event and return a function that removes their listener.
 */
import { Dimensions, type ScaledSize } from 'react-native';

import type { Orientation, ScreenService, WindowSize } from '../types';

/**
 * A square window counts as portrait, since only a width greater than the height gives landscape.
 */
export function orientationOf(size: WindowSize): Orientation {
  return size.width > size.height ? 'landscape' : 'portrait';
}

function windowSize(): WindowSize {
  const { width, height } = Dimensions.get('window');
  return { width, height };
}

/** Window size from Dimensions; the orientation follows the window's shape. */
export function createDimensionsScreen(): ScreenService {
  return {
    window: windowSize,
    orientation: async () => orientationOf(windowSize()),
    subscribeWindow(listener) {
      const subscription = Dimensions.addEventListener(
        'change',
        ({ window }: { window: ScaledSize }) =>
          listener({ width: window.width, height: window.height }),
      );
      return () => subscription.remove();
    },
    subscribeOrientation(listener) {
      // Remembers the orientation at subscription, so that resizes which keep it, such as 400 x
      // 800 to 400 x 600, do not call the listener.
      let last = orientationOf(windowSize());
      const subscription = Dimensions.addEventListener(
        'change',
        ({ window }: { window: ScaledSize }) => {
          const size = { width: window.width, height: window.height };
          const next = orientationOf(size);
          if (next !== last) {
            last = next;
            listener(next, size);
          }
        },
      );
      return () => subscription.remove();
    },
  };
}
