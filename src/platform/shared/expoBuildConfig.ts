import Constants from 'expo-constants';

import { type BuildConfig, resolveBuildConfig } from '../../core/buildConfigValues';

/** The values app.config.ts resolved when the app was built. */
export function readExpoBuildConfig(): BuildConfig {
  const extra = Constants.expoConfig?.extra as { buildConfig?: BuildConfig } | undefined;
  return extra?.buildConfig ?? resolveBuildConfig({}, () => undefined);
}
