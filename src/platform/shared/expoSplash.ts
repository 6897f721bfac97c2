import * as SplashScreen from 'expo-splash-screen';

import type { SplashService } from '../types';

export function createExpoSplash(): SplashService {
  return {
    async preventAutoHide() {
      await SplashScreen.preventAutoHideAsync();
    },
    async hide() {
      await SplashScreen.hideAsync();
    },
  };
}
