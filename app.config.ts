import { execSync } from 'node:child_process';
import type { ConfigContext, ExpoConfig } from 'expo/config';

import { resolveBuildConfig } from './src/core/buildConfigValues';

/**
 * Passed uncalled to `resolveBuildConfig`, so git runs only if that function calls it.
 */
function gitHash(): string | undefined {
  try {
    // Stdout is piped to be returned, without its trailing newline once trimmed; stderr is
    // ignored, so a failing git prints nothing into the build output.
    return execSync('git rev-parse --short HEAD', { stdio: ['ignore', 'pipe', 'ignore'] })
      .toString()
      .trim();
  } catch {
    // `execSync` throws when git is absent or exits non-zero, as outside a repository; the config
    // still resolves, without a hash.
    return undefined;
  }
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Quillmere',
  slug: 'quillmere',
  version: '2.0.2',
  orientation: 'default',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  ios: {
    bundleIdentifier: 'com.quillmere.reader',
    buildNumber: '1',
    supportsTablet: true,
    infoPlist: { CFBundleDisplayName: 'Quillmere' },
  },
  android: {
    package: 'com.quillmere.reader',
    versionCode: 1,
    adaptiveIcon: { foregroundImage: './assets/icon.png', backgroundColor: '#274f72' },
  },
  web: {
    name: 'Quillmere',
    shortName: 'Quillmere',
    bundler: 'metro',
    output: 'single',
    favicon: './assets/icon.png',
    // Written into the page as theme-color; public/index.html links the manifest and icons.
    themeColor: '#274f72',
    backgroundColor: '#274f72',
    description: 'Your bookstore library: read your e-books, with bookmarks, highlights and notes.',
  },
  plugins: [
    'expo-asset',
    'expo-font',
    'expo-status-bar',
    'expo-system-ui',
    'expo-secure-store',
    'expo-sqlite',
    'expo-screen-orientation',
    // Declares Android's permission to change the system brightness.
    'expo-brightness',
    [
      'expo-splash-screen',
      {
        image: './assets/2208x2208_Blue_SplashScreen_Reader_AppLogo.jpg',
        backgroundColor: '#274f72',
        resizeMode: 'cover',
        enableFullScreenImage_legacy: true,
      },
    ],
  ],
  extra: {
    buildConfig: resolveBuildConfig(process.env, gitHash),
  },
});
