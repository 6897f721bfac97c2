import NetInfo from '@react-native-community/netinfo';

import { installPlatform } from './registry';
import { MemoryAnalytics } from './shared/analytics';
import { LoggingCrashReporter } from './shared/crashReporter';
import { readExpoBuildConfig } from './shared/expoBuildConfig';
import { createExpoSplash } from './shared/expoSplash';
import { createNetInfoNetwork } from './shared/netInfoNetwork';
import { createRnLinking } from './shared/rnLinking';
import { createZipExtractor } from './shared/zipExtractor';
import { createDimensionsScreen } from './shared/rnScreen';
import { createWebAppState } from './web/appState';
import { createWebBookFonts } from './web/bookFonts';
import { createWebBookServer } from './web/bookServer';
import { createWebBrightness } from './web/brightness';
import { createWebCryptoCredentials } from './web/credentials';
import { createWebDevice } from './web/device';
import { createWebDialogs } from './web/dialogs';
import { createWebDownloader } from './web/downloader';
import { createOpfsFileSystem } from './web/fileSystem';
import { createLocalStorageKeyValue } from './web/keyValue';
import { createIframeSurfaceFrame } from './web/surfaceFrame';
import { createWebPageKeys } from './web/pageKeys';
import { createWebSharing } from './web/sharing';
import { createWebSpeech } from './web/speech';
import { createIndexedDbRecordStorage } from './web/recordJournal';
import type { TargetContent } from './types';

// The web's surface is a page of its own, loaded by its address.
export function installTargetPlatform(_content: TargetContent): void {
  // Only the browser's online flag counts: the reachability probe would call
  // an outside host.
  NetInfo.configure({ reachabilityShouldRun: () => false });
  const buildConfig = readExpoBuildConfig();
  const device = createWebDevice();
  const files = createOpfsFileSystem();
  installPlatform({
    buildConfig,
    keyValue: createLocalStorageKeyValue(),
    recordStorage: createIndexedDbRecordStorage(),
    files,
    downloader: createWebDownloader(files),
    zip: createZipExtractor(files, { freeSpace: () => device.freeDiskSpace() }),
    bookServer: createWebBookServer(),
    surfaceFrame: createIframeSurfaceFrame(),
    bookFonts: createWebBookFonts(),
    credentials: createWebCryptoCredentials(),
    network: createNetInfoNetwork(),
    // Leaving the page counts as going to the background.
    appState: createWebAppState(),
    screen: createDimensionsScreen(),
    pageKeys: createWebPageKeys(),
    device,
    dialogs: createWebDialogs(),
    linking: createRnLinking(),
    analytics: new MemoryAnalytics(buildConfig.ENV_NAME !== 'production'),
    crashReporter: new LoggingCrashReporter(),
    // The browser has no system navigation bar.
    navigationBar: { setColor: async () => undefined },
    splash: createExpoSplash(),
    brightness: createWebBrightness(),
    // A browser has no system dictionary the app could show.
    dictionary: { showDefinition: () => undefined },
    sharing: createWebSharing(),
    speech: createWebSpeech(),
  });
}
