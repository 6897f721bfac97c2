export interface BuildConfig {
  DEFAULT_SCHEME: string;
  DEFAULT_HOST: string;
  DEFAULT_PORT: string;
  ECOMMERCE_HOST: string;
  BUYNOW_EVENT: string;
  GITHASH: string;
  ENV_NAME: string;
  CONCURRENT_DOWNLOAD_LIMIT: number;
  REPLAY_INTERVAL_MS: number;
}

export type BuildConfigName = keyof BuildConfig;

export const BUILD_CONFIG_NAMES: readonly BuildConfigName[];
export const EMULATOR_HOST: string;
export const EMULATOR_PORT: string;

export function resolveBuildConfig(
  env: Record<string, string | undefined>,
  gitHash: () => string | undefined,
): BuildConfig;
