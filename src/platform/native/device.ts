/*
 * Answers questions about the phone and the installed app, reading the Expo modules and React
 * Native at each call. A missing version or model becomes an empty string, an unusable disk figure
 * null.
 */
import * as Application from 'expo-application';
import * as Device from 'expo-device';
import { Paths } from 'expo-file-system';
import { Platform } from 'react-native';

import type { DeviceInfo, OsName } from '../types';

export function createNativeDevice(): DeviceInfo {
  return {
    readableVersion() {
      const version = Application.nativeApplicationVersion ?? '';
      const build = Application.nativeBuildVersion ?? '';
      if (!version) return '';
      // Version "2.1" with build "45" gives "2.1.45".
      return build ? `${version}.${build}` : version;
    },
    modelId: () => String(Device.modelId ?? Device.modelName ?? ''),
    osName: () => (Platform.OS === 'ios' ? 'ios' : 'android') as OsName,
    osVersion: () => Device.osVersion ?? String(Platform.Version ?? ''),
    async freeDiskSpace() {
      const free = Paths.availableDiskSpace;
      return Number.isFinite(free) && free >= 0 ? free : null;
    },
  };
}
