/*
 * Answers what the app asks about its device from the little a browser tells, with an empty string
 * or null where there is no answer.
 */
import Constants from 'expo-constants';

import type { DeviceInfo } from '../types';

function browserVersion(userAgent: string): string {
  const match = userAgent.match(/(Edg|Chrome|Chromium|Firefox|Version)\/(\d+[\d.]*)/) ?? undefined;
  if (!match) return '';
  // Safari gives its release under "Version", so "Version/17.1 Safari/605.1" reads as "Safari
  // 17.1".
  const name = match[1] === 'Version' ? 'Safari' : match[1] === 'Edg' ? 'Edge' : match[1];
  return `${name} ${match[2]}`;
}

export function createWebDevice(): DeviceInfo {
  return {
    readableVersion() {
      const config = Constants.expoConfig;
      const version = config?.version ?? '';
      const build = config?.android?.versionCode;
      if (!version) return '';
      return build ? `${version}.${build}` : version;
    },
    // Browsers do not tell which device they run on.
    modelId: () => '',
    osName: () => 'web',
    osVersion: () => browserVersion(navigator.userAgent),
    async freeDiskSpace() {
      if (!navigator.storage?.estimate) return null;
      const { quota, usage } = await navigator.storage.estimate();
      if (quota === undefined) return null;
      // What the origin may still store, not the free space of the disk; a missing usage counts as
      // 0.
      return Math.max(0, quota - (usage ?? 0));
    },
  };
}
