import { getPlatform } from '../platform';
import type { BuildConfig, BuildConfigName } from './buildConfigValues';

export type { BuildConfig, BuildConfigName } from './buildConfigValues';

/** A build-time configuration value, by name. */
export function config<K extends BuildConfigName>(name: K): BuildConfig[K] {
  return getPlatform().buildConfig[name];
}

/** The web service's base address, e.g. "http://127.0.0.1:8095". */
export function serviceBaseUrl(): string {
  return `${config('DEFAULT_SCHEME')}://${config('DEFAULT_HOST')}:${config('DEFAULT_PORT')}`;
}

/** The web shop's front page. */
export function webShopUrl(): string {
  return `${config('DEFAULT_SCHEME')}://${config('ECOMMERCE_HOST')}/ebooks`;
}
