import * as Brightness from 'expo-brightness';
import { Linking, Platform } from 'react-native';

import { errorMessage } from '../../core/log';
import type { BrightnessService } from '../types';

function clamp(level: number): number {
  if (Number.isNaN(level)) throw new TypeError(`Not a brightness level: ${level}`);
  return Math.min(1, Math.max(0, level));
}

/** Android's refusal when the app may not write system settings. */
function isPermissionRefusal(error: unknown): boolean {
  return errorMessage(error).includes('WRITE_SETTINGS');
}

/**
 * Android changes the system-wide setting, which needs the "modify system
 * settings" permission the user grants on a system page; iOS sets the screen's
 * brightness, which needs nothing and lasts until the phone is locked.
 */
export function createExpoBrightness(os: string = Platform.OS): BrightnessService {
  const android = os === 'android';
  return {
    get: () => (android ? Brightness.getSystemBrightnessAsync() : Brightness.getBrightnessAsync()),
    async set(level) {
      const value = clamp(level);
      if (!android) {
        await Brightness.setBrightnessAsync(value);
        return 'changed';
      }
      // Asked every time: the user can withdraw the permission while the app runs.
      const permission = await Brightness.getPermissionsAsync();
      if (!permission.granted) return 'denied';
      try {
        await Brightness.setSystemBrightnessAsync(value);
      } catch (error) {
        if (isPermissionRefusal(error)) return 'denied';
        throw error;
      }
      return 'changed';
    },
    async openPermissionSettings() {
      // On Android this request opens the system page of the permission.
      if (android) await Brightness.requestPermissionsAsync();
      else await Linking.openSettings();
    },
    Layer: null,
  };
}
