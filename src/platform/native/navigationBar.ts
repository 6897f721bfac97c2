import * as NavigationBar from 'expo-navigation-bar';
import { Platform } from 'react-native';

import type { NavigationBarService } from '../types';

// Android draws edge to edge since SDK 54: the bar is transparent over the app's
// own background, so only the button style can still be chosen. A light bar
// wants dark buttons.
export function createNativeNavigationBar(): NavigationBarService {
  return {
    async setColor(_color, light) {
      if (Platform.OS !== 'android') return;
      NavigationBar.setStyle(light ? 'light' : 'dark');
    },
  };
}
