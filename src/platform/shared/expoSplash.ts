/*
 * Passes the app's splash-screen calls to expo-splash-screen and drops whatever values they
 * resolve with.
 */
import { hideAsync, preventAutoHideAsync } from 'expo-splash-screen';

import type { SplashService } from '../types';

export function createExpoSplash(): SplashService {
  return {
    async preventAutoHide() {
      await preventAutoHideAsync();
    },
    async hide() {
      await hideAsync();
    },
  };
}
