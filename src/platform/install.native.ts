import { createNativeBookFonts } from './native/bookFonts';
import { createAsyncStorageKeyValue } from './native/keyValue';
import { createStaticBookServer } from './native/bookServer';
import { createExpoBrightness } from './native/brightness';
import { createSecureStoreCredentials } from './native/credentials';
import { createNativeDictionary } from './native/dictionary';
import { createNativeDevice } from './native/device';
import { createExpoDownloader } from './native/downloader';
import { createNativeDialogs } from './native/dialogs';
import { createExpoFileSystem } from './native/fileSystem';
import { createNativeNavigationBar } from './native/navigationBar';
import { createNativeScreen } from './native/screen';
import { createNativeSharing } from './native/sharing';
import { createNativeSpeech } from './native/speech';
import { createExpoSqliteRecordStorage } from './native/sqlite';
import { createWebViewSurfaceFrame } from './native/surfaceFrame';
import { installPlatform } from './registry';
import type { TargetContent } from './types';
import { MemoryAnalytics } from './shared/analytics';
import { LoggingCrashReporter } from './shared/crashReporter';
import { readExpoBuildConfig } from './shared/expoBuildConfig';
import { createExpoSplash } from './shared/expoSplash';
import { createNetInfoNetwork } from './shared/netInfoNetwork';
import { createRnAppState } from './shared/rnAppState';
import { createRnLinking } from './shared/rnLinking';
import { createZipExtractor } from './shared/zipExtractor';

/**
 * Gives the React Native global a type and creates nothing at run time. The typeof test below is
 * therefore needed: naming a missing global directly would throw a ReferenceError.
 */
declare const ErrorUtils: ConstructorParameters<typeof LoggingCrashReporter>[0];

export function installTargetPlatform(content: TargetContent): void {
  const buildConfig = readExpoBuildConfig();
  const device = createNativeDevice();
  const files = createExpoFileSystem();
  installPlatform({
    buildConfig,
    keyValue: createAsyncStorageKeyValue(),
    recordStorage: createExpoSqliteRecordStorage(),
    files,
    downloader: createExpoDownloader(),
    zip: createZipExtractor(files, { freeSpace: () => device.freeDiskSpace() }),
    bookServer: createStaticBookServer(files),
    surfaceFrame: createWebViewSurfaceFrame(() => content.surfacePageHtml()),
    bookFonts: createNativeBookFonts(),
    credentials: createSecureStoreCredentials(),
    network: createNetInfoNetwork(),
    appState: createRnAppState(),
    screen: createNativeScreen(),
    // No keyboard turns pages on a phone.
    pageKeys: { subscribe: () => () => undefined },
    device,
    dialogs: createNativeDialogs(),
    linking: createRnLinking(),
    analytics: new MemoryAnalytics(buildConfig.ENV_NAME !== 'production'),
    crashReporter: new LoggingCrashReporter(
      typeof ErrorUtils === 'undefined' ? undefined : ErrorUtils,
    ),
    navigationBar: createNativeNavigationBar(),
    splash: createExpoSplash(),
    brightness: createExpoBrightness(),
    dictionary: createNativeDictionary(),
    sharing: createNativeSharing(files),
    speech: createNativeSpeech(),
  });
}
