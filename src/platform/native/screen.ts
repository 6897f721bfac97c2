/*
 * Answers the phone's orientation from expo-screen-orientation and takes the rest of the screen
 * service from the shared dimensions one. Native values go through one mapping to landscape or
 * portrait. A value it cannot map becomes null: a query then falls back to the dimensions, while a
 * change event is dropped.
 */
import * as ScreenOrientation from 'expo-screen-orientation';

import { createDimensionsScreen } from '../shared/rnScreen';
import type { Orientation, ScreenService } from '../types';

function fromNative(value: ScreenOrientation.Orientation): Orientation | null {
  switch (value) {
    case ScreenOrientation.Orientation.LANDSCAPE_LEFT:
    case ScreenOrientation.Orientation.LANDSCAPE_RIGHT:
      return 'landscape';
    case ScreenOrientation.Orientation.PORTRAIT_UP:
    case ScreenOrientation.Orientation.PORTRAIT_DOWN:
      return 'portrait';
    default:
      return null;
  }
}

export function createNativeScreen(): ScreenService {
  const dimensions = createDimensionsScreen();
  return {
    ...dimensions,
    // Written after the spread, so this and the subscription below replace the members of the same
    // name from dimensions.
    async orientation() {
      return fromNative(await ScreenOrientation.getOrientationAsync()) ?? dimensions.orientation();
    },
    subscribeOrientation(listener) {
      const subscription = ScreenOrientation.addOrientationChangeListener((event) => {
        const orientation = fromNative(event.orientationInfo.orientation);
        if (orientation) listener(orientation, dimensions.window());
      });
      return () => ScreenOrientation.removeOrientationChangeListener(subscription);
    },
  };
}
