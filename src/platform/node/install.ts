import { execSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { type BuildConfig, resolveBuildConfig } from '../../core/buildConfigValues';
import { installPlatform } from '../registry';
import { MemoryAnalytics } from '../shared/analytics';
import { LoggingCrashReporter } from '../shared/crashReporter';
import { DialogQueue } from '../shared/dialogQueue';
import { createZipExtractor, type ZipLimits } from '../shared/zipExtractor';
import type { DialogService, OsName, PlatformServices } from '../types';
import { createNodeBookServer } from './bookServer';
import {
  ControllableAppState,
  ControllableNetwork,
  ControllablePageKeys,
  ControllableScreen,
} from './controllable';
import { EncryptedFileCredentialStore } from './credentials';
import { createNodeDownloader } from './downloader';
import { NodeFileSystem } from './fileSystem';
import { FileKeyValueStore } from './keyValue';
import { SqliteRecordStorage } from './sqlite';
import { InMemorySurfaceFrames } from './surfaceFrames';
import {
  createNodeBookFonts,
  NodeDevice,
  RecordingAddressOpener,
  RecordingBrightness,
  RecordingDictionary,
  RecordingNavigationBar,
  RecordingSharing,
  RecordingSpeech,
  RecordingSplash,
} from './recorders';

/**
 * Each option may be left out; the defaults are filled in by createNodePlatform.
 */
export interface NodePlatformOptions {
  /** Folder for every file the services keep; a fresh temporary folder by default. */
  root?: string;
  os?: OsName;
  /** Values that replace the resolved build configuration. */
  config?: Partial<BuildConfig>;
  /**
   * Null is a value of its own here and reaches the network service as null; only leaving the
   * option out means connected.
   */
  connected?: boolean | null;
  version?: string;
  build?: string;
  /** Limits of the zip extractor, in place of its defaults. */
  zipLimits?: Partial<ZipLimits>;
  /** How long a download may receive nothing before it fails (30 s by default). */
  downloadStallTimeoutMs?: number;
  /** Print analytics records as development builds do. */
  analyticsToConsole?: boolean;
}

export interface NodePlatform extends PlatformServices {
  root: string;
  keyValue: FileKeyValueStore;
  recordStorage: SqliteRecordStorage;
  files: NodeFileSystem;
  credentials: EncryptedFileCredentialStore;
  surfaceFrame: InMemorySurfaceFrames;
  network: ControllableNetwork;
  appState: ControllableAppState;
  screen: ControllableScreen;
  pageKeys: ControllablePageKeys;
  device: NodeDevice;
  dialogs: DialogService & { queue: DialogQueue };
  linking: RecordingAddressOpener;
  analytics: MemoryAnalytics;
  crashReporter: LoggingCrashReporter;
  navigationBar: RecordingNavigationBar;
  splash: RecordingSplash;
  brightness: RecordingBrightness;
  dictionary: RecordingDictionary;
  sharing: RecordingSharing;
  speech: RecordingSpeech;
}

function packageVersion(): string {
  // Three levels up from src/platform/node is the project root. Moving this file to another depth
  // breaks the path.
  const file = path.resolve(__dirname, '../../../package.json');
  return (JSON.parse(readFileSync(file, 'utf8')) as { version: string }).version;
}

/**
 * Passed uncalled to resolveBuildConfig. Without git, or outside a repository, the command throws
 * and the hash is undefined; git's own error text is discarded through the ignored stderr.
 */
function gitHash(): string | undefined {
  try {
    return execSync('git rev-parse --short HEAD', { stdio: ['ignore', 'pipe', 'ignore'] })
      .toString()
      .trim();
  } catch {
    return undefined;
  }
}

/** Builds the Node services on real files in a temporary folder and installs them. */
export function createNodePlatform(options: NodePlatformOptions = {}): NodePlatform {
  const root = options.root ?? mkdtempSync(path.join(os.tmpdir(), 'quillmere-'));
  const device = new NodeDevice(
    options.os ?? 'android',
    options.version ?? packageVersion(),
    options.build ?? '1',
    root,
  );
  const queue = new DialogQueue();
  const files = new NodeFileSystem(path.join(root, 'files'));
  return {
    root,
    buildConfig: { ...resolveBuildConfig(process.env, gitHash), ...options.config },
    keyValue: new FileKeyValueStore(path.join(root, 'keyvalue')),
    recordStorage: new SqliteRecordStorage(path.join(root, 'databases')),
    files,
    downloader: createNodeDownloader(files, { stallTimeoutMs: options.downloadStallTimeoutMs }),
    zip: createZipExtractor(files, {
      limits: options.zipLimits,
      freeSpace: () => device.freeDiskSpace(),
    }),
    bookServer: createNodeBookServer(files),
    surfaceFrame: new InMemorySurfaceFrames(),
    bookFonts: createNodeBookFonts(),
    credentials: new EncryptedFileCredentialStore(path.join(root, 'credentials')),
    network: new ControllableNetwork(options.connected === undefined ? true : options.connected),
    appState: new ControllableAppState(),
    screen: new ControllableScreen(),
    pageKeys: new ControllablePageKeys(),
    device,
    dialogs: {
      queue,
      alert: (title, message, buttons, alertOptions) =>
        queue.show(title, message, buttons, alertOptions),
      // Tests that draw screens render createAlertHost(queue) themselves; Node has no UI.
      Host: null,
    },
    linking: new RecordingAddressOpener(),
    analytics: new MemoryAnalytics(options.analyticsToConsole ?? false),
    crashReporter: new LoggingCrashReporter(),
    navigationBar: new RecordingNavigationBar(() => device.os),
    splash: new RecordingSplash(),
    brightness: new RecordingBrightness(),
    dictionary: new RecordingDictionary(() => device.os),
    sharing: new RecordingSharing(() => device.os, files),
    speech: new RecordingSpeech(),
  };
}

/**
 * Registers the new services through installPlatform and returns them with their concrete types,
 * so the caller keeps its test controls over the very objects the app will use.
 */
export function installNodePlatform(options: NodePlatformOptions = {}): NodePlatform {
  const services = createNodePlatform(options);
  installPlatform(services);
  return services;
}
