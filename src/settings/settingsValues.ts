import { config } from '../core/config';
import type { DeviceInfo } from '../platform';

// What the settings screen computes for display: plain functions of the
// device's reports and the build-time values.

const MB = 1024 * 1024;
const GB = 1024 * MB;

export const NO_FREE_SPACE = 'Could not compute space available on device';

/**
 * The free-space row's title. Above 1000 MB the space is given in GB, else in
 * MB, with two decimals; no figure (or 0, which no working device reports)
 * gives the fixed text.
 */
export function freeSpaceTitle(bytes: number | null | undefined): string {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes) || bytes <= 0) return NO_FREE_SPACE;
  const megabytes = bytes / MB;
  const shown = megabytes > 1000 ? `${(bytes / GB).toFixed(2)}GB` : `${megabytes.toFixed(2)}MB`;
  return `${shown} available`;
}

/** Readable version ("NA" when the device cannot tell), package version and build hash. */
export function buildInformation(readableVersion: string, packageVersion: string, hash: string) {
  return [readableVersion || 'NA', packageVersion, hash].join('-');
}

/** The operating system's version and the device's model, for the feedback form. */
export function osDetails(device: DeviceInfo): string {
  return `${device.osVersion()}-${device.modelId()}`;
}

/** The store's privacy notice on its web site. */
export function privacyNoticeUrl(): string {
  return `${config('DEFAULT_SCHEME')}://${config('ECOMMERCE_HOST')}/page/info/privacy-notice`;
}

/** The developer information rows: title and build-time value, in order. */
export const DEVELOPER_ROWS = [
  ['Host:', 'DEFAULT_HOST'],
  ['Scheme:', 'DEFAULT_SCHEME'],
  ['Port:', 'DEFAULT_PORT'],
  ['Ecommerce Host:', 'ECOMMERCE_HOST'],
  ['Event:', 'BUYNOW_EVENT'],
  ['Hash:', 'GITHASH'],
] as const;

export function developerInformation(): { title: string; value: string }[] {
  return DEVELOPER_ROWS.map(([title, name]) => ({ title, value: String(config(name)) }));
}

/** Taps on the build information that turn developer mode on. */
export const DEVELOPER_MODE_TAPS = 5;
