import packageManifest from '../../package.json';
import { config } from '../core/config';
import { getPlatform, type DeviceInfo } from '../platform';

/** The version in the app's package manifest. */
export const PACKAGE_VERSION: string = packageManifest.version;

/**
 * "QuillmereReader/" V "-" P "-" G " " O "-" C " " M "-" S. The web names
 * itself "web" but otherwise follows Android, so it sends "dalvik" as well.
 */
export function buildUserAgent(device: DeviceInfo, gitHash: string): string {
  const version = device.readableVersion() || 'NA';
  const os = device.osName();
  const client = os === 'ios' ? 'qlmreader' : 'dalvik';
  return (
    `QuillmereReader/${version}-${PACKAGE_VERSION}-${gitHash} ` +
    `${os}-${client} ${device.modelId()}-${device.osVersion()}`
  );
}

// One per installed device service: the app installs its services once, so
// this is built on the first request and kept for the life of the process.
const built = new WeakMap<DeviceInfo, string>();

export function userAgent(): string {
  const { device } = getPlatform();
  let agent = built.get(device);
  if (agent === undefined) {
    agent = buildUserAgent(device, config('GITHASH'));
    built.set(device, agent);
  }
  return agent;
}
