// One interface per platform service. The app reaches every phone, browser or
// Node facility through these, so that each target plugs in its own
// implementation at start (see install.native.ts, install.web.ts, node/install.ts).

import type { ComponentType } from 'react';

import type { BuildConfig } from '../core/buildConfigValues';
import type { PageKey } from '../core/pageKeys';
import type { DirectoryName } from './shared/appPaths';

export type { DirectoryName, PageKey };

export type OsName = 'android' | 'ios' | 'web';

/** Persistent key-value store of texts. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** Every key this app has stored (on the web: only this app's, not the whole origin's). */
  getAllKeys(): Promise<string[]>;
  multiRemove(keys: readonly string[]): Promise<void>;
}

/** Protected storage for secrets, encrypted at rest and private to the app. */
export interface CredentialStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

export interface NetworkReport {
  /** null while the platform does not know yet. */
  isConnected: boolean | null;
}

export interface NetworkService {
  fetch(): Promise<NetworkReport>;
  /** Every change of the network state; returns the unsubscribe function. */
  subscribe(listener: (report: NetworkReport) => void): () => void;
}

export type AppStateName = 'active' | 'background' | 'inactive' | 'unknown' | 'extension';

export interface AppStateService {
  current(): AppStateName;
  subscribe(listener: (state: AppStateName) => void): () => void;
}

export interface WindowSize {
  width: number;
  height: number;
}

export type Orientation = 'portrait' | 'landscape';

export interface ScreenService {
  window(): WindowSize;
  orientation(): Promise<Orientation>;
  /** Orientation changes, with the window size after the change. */
  subscribeOrientation(listener: (orientation: Orientation, size: WindowSize) => void): () => void;
  subscribeWindow(listener: (size: WindowSize) => void): () => void;
}

export interface DeviceInfo {
  /** App version and build number, e.g. "2.0.2.1"; "" when the platform cannot tell. */
  readableVersion(): string;
  /** Model identifier such as "iPhone14,2"; "" when unknown. */
  modelId(): string;
  osName(): OsName;
  osVersion(): string;
  /** Free disk space in bytes, or null when the platform cannot tell. */
  freeDiskSpace(): Promise<number | null>;
}

export interface AlertButton {
  text?: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
}

export interface AlertOptions {
  /** When true a tap outside the dialog dismisses it (false by default, as on Android). */
  cancelable?: boolean;
  onDismiss?: () => void;
  /**
   * Only its buttons answer it: a keyboard's Escape, which otherwise chooses
   * the cancel button, does nothing (the phones' system alerts ignore it).
   */
  buttonsOnly?: boolean;
}

export interface DialogService {
  alert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void;
  /** Drawn once at the root of the app; null where the system draws alerts itself. */
  Host: ComponentType | null;
}

/** Opens addresses in the system browser; anything but http and https is refused. */
export interface AddressOpener {
  canOpenURL(url: string): Promise<boolean>;
  openURL(url: string): Promise<void>;
}

export type AnalyticsParams = Record<string, unknown>;

export interface AnalyticsBackend {
  setUserProperties(properties: AnalyticsParams): Promise<void>;
  logEvent(name: string, params?: AnalyticsParams): Promise<void>;
  setCurrentScreen(screenName: string, screenClass: string): Promise<void>;
}

export interface CrashReporter {
  start(): void;
}

export interface NavigationBarService {
  /** Android only; elsewhere it does nothing. */
  setColor(color: string, light: boolean): Promise<void>;
}

export interface SplashService {
  preventAutoHide(): Promise<void>;
  hide(): Promise<void>;
}

/**
 * The system dictionary. Only iOS has one the app can show (the app's own
 * native module); on Android and the web a look-up does nothing.
 */
export interface DictionaryService {
  /**
   * Shows the system's dictionary entry for one word over the app. Never
   * throws: a failure to show it is logged.
   */
  showDefinition(term: string): void;
}

/** What became of a request to change the system brightness. */
export type BrightnessChange = 'changed' | 'denied';

/**
 * The screen's brightness from 0 (darkest) to 1. The phones change the
 * system's own setting; a browser page cannot, so the web dims the app with a
 * layer instead and remembers the level in the browser, like a system setting:
 * a sign-out does not reset it.
 */
export interface BrightnessService {
  /** The current level, 0 to 1. Rejects when the platform cannot read it. */
  get(): Promise<number>;
  /**
   * Asks for a new level (clamped to 0 to 1). Resolves "denied", changing
   * nothing, when the app may not change system settings (Android until the
   * user grants it that on the system page); rejects on any other failure.
   */
  set(level: number): Promise<BrightnessChange>;
  /** Opens the system page where the user lets the app change system settings; rejects when it cannot. */
  openPermissionSettings(): Promise<void>;
  /** Drawn once over the whole app where the app dims itself (the web); null elsewhere. */
  Layer: ComponentType | null;
}

/**
 * A stored value of the record database: a text; a number (integers, dates as
 * milliseconds since the epoch, the id of a linked record); a boolean; a list
 * of record ids; or null.
 */
export type StoredValue = string | number | boolean | null | number[];

/** One stored record: its id first, then one value per column of its table, in column order. */
export type StoredRow = StoredValue[];

/** A row as a lazy read gives it: the values of deferred columns not read yet are undefined. */
export type PartialRow = (StoredValue | undefined)[];

export type StoredColumnKind = 'text' | 'integer' | 'boolean' | 'date' | 'link' | 'list';

export interface StoredColumn {
  name: string;
  kind: StoredColumnKind;
  optional: boolean;
  /** Each stored value of this column differs from every other (a primary key). */
  unique?: boolean;
  /** Rows are looked for by this column's values (links and lists always are). */
  indexed?: boolean;
  /** A long text, left out of row reads and read on its own when asked for. */
  deferred?: boolean;
}

export interface StoredTable {
  name: string;
  columns: readonly StoredColumn[];
}

/**
 * One step of a schema migration. Columns are only ever appended, so that the
 * stored rows of every version keep their column order.
 */
export type MigrationStep =
  | { kind: 'addColumn'; table: string; column: StoredColumn; fill: StoredValue }
  | { kind: 'addIndex'; table: string; column: string }
  | { kind: 'createTable'; table: StoredTable };

/** The steps that take a database from `version - 1` to `version`. */
export interface Migration {
  version: number;
  steps: readonly MigrationStep[];
}

/**
 * The schema version the tables are at, and the ordered migrations that lead
 * to it from version 1 (the layout of the first release, which recorded no
 * version).
 */
export interface SchemaHistory {
  version: number;
  migrations: readonly Migration[];
}

/** What one write transaction changes in one table. */
export interface StoredTableChanges {
  table: string;
  /** New or changed rows, written whole. */
  put: readonly StoredRow[];
  /** Ids of removed rows. */
  remove: readonly number[];
}

/** Which rows a read gives: those with these ids, or those whose column holds one of the values. */
export type RowFilter =
  { ids: readonly number[] } | { column: string; values: readonly (string | number)[] };

/**
 * The durable side of the record database. The database reads what it needs
 * when it needs it, synchronously; every transaction is written before it
 * counts.
 */
export interface RecordStore {
  /** Every row of each table (by table name), whole, in ascending id order. */
  load(): Map<string, StoredRow[]>;
  /**
   * Rows of a table in ascending id order, without their deferred columns
   * (undefined in their places): every row, or those the filter names. A
   * list column holds a value when its list has it.
   */
  rows(table: string, filter?: RowFilter): PartialRow[];
  /** The stored values of a deferred column for these ids (those stored). */
  deferred(table: string, column: string, ids: readonly number[]): Map<number, StoredValue>;
  /** The highest id stored in the table; 0 when it is empty. */
  lastId(table: string): number;
  /**
   * Writes one transaction all or nothing before it returns; throws when the
   * storage refuses it, and then nothing of it is stored. (The web writes
   * behind: see docs/database.md.)
   */
  commit(changes: readonly StoredTableChanges[]): void;
  close(): void;
}

export type SqlValue = string | number | null | Uint8Array;

export interface SqlStatement {
  run(params?: readonly SqlValue[]): void;
  /** Every result row as an array of column values, in the statement's column order. */
  rows(params?: readonly SqlValue[]): SqlValue[][];
  /** The same rows one at a time; a row array may be reused after `visit` returns. */
  forEachRow(params: readonly SqlValue[], visit: (row: readonly SqlValue[]) => void): void;
  finalize(): void;
}

/** A small synchronous SQL driver (node:sqlite on Node, expo-sqlite on the phones). */
export interface SqlConnection {
  /** Runs one or more statements without parameters. */
  exec(sql: string): void;
  prepare(sql: string): SqlStatement;
  close(): void;
}

export interface RecordStorageService {
  /**
   * Resolves once `open` can run synchronously; the web loads its journal
   * here, and migrates a journal of an older schema version. Fails with
   * `StorageInUseError` when another tab holds the database.
   */
  prepare(name: string, tables?: readonly StoredTable[], history?: SchemaHistory): Promise<void>;
  /**
   * Opens (creating when needed) the named database in the app's private
   * storage. A database of an older schema version is migrated first, in one
   * transaction; one of a newer version is refused. Without a history the
   * tables are at version 1.
   */
  open(name: string, tables: readonly StoredTable[], history?: SchemaHistory): RecordStore;
  /**
   * Moves the named database (closed) aside under a new name, kept and not
   * read again, so that the next open starts empty; resolves with that name.
   * Fails, changing nothing, when it cannot be moved.
   */
  setAside(name: string): Promise<string>;
}

/** A file or folder found by `AppDirectory.list`. */
export interface FileEntry {
  name: string;
  isDirectory: boolean;
}

/** Writes one file piece by piece (downloads, unpacking), so that no whole archive sits in memory. */
export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  /** Finishes the file: only then does it surely hold every written byte. */
  close(): Promise<void>;
  /** Gives up: the partly written file is removed. */
  abort(): Promise<void>;
}

/** Reads pieces of one file at any place (unpacking), so that no whole archive sits in memory. */
export interface FileRangeReader {
  /** The file's length in bytes when it was opened. */
  readonly size: number;
  /** Up to `length` bytes from `offset`: fewer only at the end of the file, none past it. */
  read(offset: number, length: number): Promise<Uint8Array>;
  close(): Promise<void>;
}

/**
 * One of the app's own directories. Paths are relative, with "/" between
 * their parts; a path that is absolute or climbs out with ".." is refused with
 * a FilePathError before anything is touched. Writes make missing parent
 * folders; `remove` takes folders with everything in them and does nothing
 * for a path that does not exist.
 */
export interface AppDirectory {
  /**
   * Where the directory is on this platform, for services that need the place
   * itself (the book server, the downloader): a file:// address on the phones,
   * a folder on Node, "opfs:/documents" or "opfs:/caches" on the web. No "/" at its end.
   */
  readonly location: string;
  /** Whether a file or folder is there ("" asks about the directory itself). */
  exists(path: string): Promise<boolean>;
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  writeText(path: string, text: string): Promise<void>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** A new, empty file at the path (an old one is replaced), written by the pieces given. */
  openWriter(path: string): Promise<FileWriter>;
  /** Opens a file to read pieces of it; a missing file fails as `readBytes` does. */
  openReader(path: string): Promise<FileRangeReader>;
  /**
   * Moves a file to another path of the same directory, making missing parent
   * folders and replacing a file already there. A missing file fails as `readBytes` does.
   */
  move(from: string, to: string): Promise<void>;
  /** Makes the folder and its missing parents; an existing folder is fine. */
  makeDirectory(path: string): Promise<void>;
  remove(path: string): Promise<void>;
  /** The entries of a folder ("" for the directory itself), by name. */
  list(path?: string): Promise<FileEntry[]>;
}

/** The app's documents directory (downloaded and unpacked books) and its caches directory. */
export interface FileSystemService {
  documents: AppDirectory;
  caches: AppDirectory;
}

/** Where a downloaded file is written: a relative path in one of the app's directories. */
export interface DownloadTarget {
  directory: DirectoryName;
  path: string;
}

/** Bytes received so far, and the bytes expected (-1 when the server did not say). */
export type DownloadProgressListener = (received: number, expected: number) => void;

export interface DownloadResult {
  /** The HTTP status of the reply. Only a 2xx reply surely left its whole body in the file. */
  status: number;
}

export interface DownloadTask {
  /**
   * Resolves when the reply has been received, whatever its status; rejects
   * when the transfer fails (also when nothing arrives for the downloader's
   * stall time-out, 30 s by default), and with an Error whose message is
   * "canceled" after `cancel`. Its errors never hold the address. Only a 2xx
   * reply leaves a file at the target path.
   */
  readonly done: Promise<DownloadResult>;
  /** Stops the transfer; nothing happens once it has ended. */
  cancel(): void;
}

/**
 * HTTP GET written to a file, with progress and cancel. Addresses may carry
 * tokens: implementations never log them.
 */
export interface Downloader {
  download(
    url: string,
    target: DownloadTarget,
    onProgress?: DownloadProgressListener,
  ): DownloadTask;
  /**
   * An address that an image can be drawn from for a file of the app's
   * directories (a file:// address on the phones and Node, a blob address on
   * the web). Rejects when the file is missing.
   */
  imageSource(target: DownloadTarget): Promise<string>;
}

export interface UnzipReport {
  /** Files written. */
  files: number;
  /** Entry names refused because they would land outside the folder (or could not be read). */
  refused: string[];
}

/** Unpacks zip archives of the app's directories; nothing is ever written outside the target folder. */
export interface ZipExtractor {
  /**
   * Unpacks the archive at `archive` into the folder `folder` (made afresh),
   * both in the same directory, entry by entry. Entries that are absolute,
   * hold ".." or a drive letter, or cannot be read (encrypted, an unknown
   * compression) are refused and logged; the others are written. Rejects with
   * one message, leaving no folder, when the archive is not a readable zip or
   * fails a check: too many entries, more unpacked bytes than the limit or the
   * free space, entries that overlap, a symbolic link, a name given twice or
   * as both a file and a folder, an entry whose data differ from its declared
   * size or CRC-32, a file that cannot be written.
   */
  unzip(directory: DirectoryName, archive: string, folder: string): Promise<UnzipReport>;
}

/**
 * A static file server for the unpacked books: the files below one folder of
 * the documents directory, on the loopback interface only. It answers GET and
 * HEAD with the file and its Content-Type (by extension); a missing file or a
 * folder with 404; a path that climbs out of the folder (".." in any
 * spelling, an absolute path, a NUL) with 400; any other method with 405.
 */
export interface BookServer {
  /**
   * Starts serving and resolves with the origin that the books are served
   * from: scheme, loopback host and port, and on the web the reserved path
   * prefix; no "/" at its end. Rejects with the server's error when it cannot
   * start (a port that is taken or that the app may not bind; on the web, a
   * browser without service workers). Starting a started server gives the same origin.
   */
  start(): Promise<string>;
  /** Stops serving; stopping a stopped or never started server does nothing. */
  stop(): Promise<void>;
}

export interface BookServerOptions {
  /** The served folder, relative to the documents directory ("www"). */
  root: string;
  /** Decimal port; the web, which has no ports, ignores it. */
  port: number;
}

export interface BookServerService {
  /** Makes a server (not started). Throws at once for a root the target cannot serve. */
  create(options: BookServerOptions): BookServer;
}

/** Writes text to the page inside a surface frame. */
export interface SurfaceFramePort {
  post(text: string): void;
}

export interface SurfaceFrameProps {
  /** Handed to the surface page, which marks every message with it. */
  token: string;
  /**
   * Scheme, host and port of the book's address; null while no book is
   * given, and nothing is loaded until it is known. The page is loaded so
   * that the books are of its own origin.
   */
  serverOrigin: string | null;
  /** Texts from this frame's own surface page; messages of any other sender never arrive. */
  onMessage(data: unknown): void;
  /** The port once the page can be written to; null when the page is gone or starts over. */
  onPort(port: SurfaceFramePort | null): void;
}

export interface SurfaceFrameService {
  /**
   * The view that holds the rendering surface page and fills its parent: an
   * iframe on the web, a web view on the phones, an in-memory surface on Node.
   */
  Frame: ComponentType<SurfaceFrameProps>;
}

/** A font file the app bundles: what its bundle gives for it, and its file in its npm package. */
export interface BundledFont {
  /** The module `require` gives for the file (an asset of the bundle). */
  asset: unknown;
  /** The file's path inside node_modules, as `require.resolve` takes it. */
  file: string;
}

export interface BookFontService {
  /**
   * An address the book's pages inside the rendering surface may load the
   * font from: on the web the file as the app serves it (the surface is of
   * the same origin), on the phones a data: address of its bytes (the
   * surface's origin is the book server's). Each file is read once. Rejects
   * when the file cannot be read.
   */
  pageSource(font: BundledFont): Promise<string>;
}

export interface PageKeyService {
  /**
   * Every page-turning key pressed while no text field has the focus, and
   * without a modifier (Alt+Left is the browser's Back); returns the
   * unsubscribe function. Phones have no keyboard to listen to.
   */
  subscribe(listener: (key: PageKey) => void): () => void;
}

/** A text file the app makes for the user to keep or send on (an export). */
export interface SharedFile {
  /** The file's name with its extension; no folders ("/", "\\") and no leading dot. */
  name: string;
  /** Its media type, e.g. "text/markdown". */
  mimeType: string;
  text: string;
}

/**
 * Handing text to the rest of the system: the clipboard on every target, the
 * system's share sheet where there is one (the phones), and files the user
 * keeps: the share sheet on the phones, a download in the browser.
 */
export interface SharingService {
  /** Puts the text on the system clipboard; rejects when the platform refuses. */
  copyText(text: string): Promise<void>;
  /** Whether `shareText` has a share sheet to open; a browser has none here. */
  readonly canShareText: boolean;
  /**
   * Opens the system's share sheet with the text; resolves once it has been
   * handed over or the sheet was dismissed. Rejects where `canShareText` is false.
   */
  shareText(text: string): Promise<void>;
  /**
   * Gives the user the file: written to the caches directory and offered in the
   * share sheet on the phones, downloaded under its name in the browser.
   * Rejects, leaving nothing behind, when the name is not a plain file name or
   * the platform cannot offer the file.
   */
  shareFile(file: SharedFile): Promise<void>;
}

/** A voice the platform speaks in. */
export interface SpeechVoice {
  /** What `SpeechRequest.voice` takes to choose it. */
  id: string;
  name: string;
  /** Its language, a BCP 47 tag ("en-GB"). */
  language: string;
}

export interface SpeechRequest {
  text: string;
  /** BCP 47; "" leaves the language to the platform. */
  language: string;
  /** 1 is the voice's normal pace. */
  rate: number;
  /** A voice's id, or null for the platform's own choice for the language. */
  voice: string | null;
}

export type SpeechInterruption = 'hidden' | 'system';

/** What becomes of one utterance. After `stop`, or after one of the last three, nothing more is heard of it. */
export interface SpeechHandlers {
  /** It reached the word at this index of its text. Some voices never say. */
  onBoundary?(charIndex: number): void;
  /** It was spoken to its end. */
  onDone?(): void;
  /**
   * The platform stopped it on its own, not asked to: "hidden" for a browser
   * that does not speak while its page is hidden, "system" for anything else
   * (another app taking the sound).
   */
  onInterrupted?(cause: SpeechInterruption): void;
  /** It could not be spoken (no voice for the language, a failing engine). */
  onError?(error: Error): void;
}

/**
 * The platform's text-to-speech: one utterance at a time. The phones have
 * their system speech (expo-speech), a browser the Web Speech API.
 */
export interface SpeechService {
  /** False where there is no speech at all: nothing is offered then. */
  readonly available: boolean;
  /** The voices there are; empty where the platform cannot list them. Never rejects. */
  voices(): Promise<SpeechVoice[]>;
  /** Speaks the text, cutting off whatever was being spoken (whose handlers then hear nothing more). */
  speak(request: SpeechRequest, handlers: SpeechHandlers): void;
  /** Stops at once; the utterance's handlers hear nothing more. */
  stop(): void;
}

export interface PlatformServices {
  buildConfig: BuildConfig;
  keyValue: KeyValueStore;
  recordStorage: RecordStorageService;
  files: FileSystemService;
  downloader: Downloader;
  zip: ZipExtractor;
  bookServer: BookServerService;
  surfaceFrame: SurfaceFrameService;
  bookFonts: BookFontService;
  credentials: CredentialStore;
  network: NetworkService;
  appState: AppStateService;
  screen: ScreenService;
  pageKeys: PageKeyService;
  device: DeviceInfo;
  dialogs: DialogService;
  linking: AddressOpener;
  analytics: AnalyticsBackend;
  crashReporter: CrashReporter;
  navigationBar: NavigationBarService;
  splash: SplashService;
  brightness: BrightnessService;
  dictionary: DictionaryService;
  sharing: SharingService;
  speech: SpeechService;
}

/** What the app hands the platform at start: the built surface page, which the phones' web view loads as text. */
export interface TargetContent {
  surfacePageHtml(): string;
}
