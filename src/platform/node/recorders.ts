import { promises as fs } from 'node:fs';
import * as os from 'node:os';

import { isWebAddress, refusedAddressError } from '../shared/addressPolicy';
import { fontDataAddress, onceEach } from '../shared/bookFonts';
import { checkSharedFileName, writeSharedFile } from '../shared/sharedFiles';
import type {
  AddressOpener,
  BookFontService,
  BrightnessChange,
  BrightnessService,
  DictionaryService,
  DeviceInfo,
  NavigationBarService,
  FileSystemService,
  OsName,
  SharedFile,
  SharingService,
  SpeechHandlers,
  SpeechInterruption,
  SpeechRequest,
  SpeechService,
  SpeechVoice,
  SplashService,
} from '../types';

export class NodeDevice implements DeviceInfo {
  constructor(
    public os: OsName,
    public version: string,
    public build: string,
    private readonly root: string,
  ) {}

  readableVersion(): string {
    if (!this.version) return '';
    return this.build ? `${this.version}.${this.build}` : this.version;
  }

  modelId(): string {
    return `node-${os.arch()}`;
  }

  osName(): OsName {
    return this.os;
  }

  osVersion(): string {
    return os.release();
  }

  async freeDiskSpace(): Promise<number | null> {
    try {
      const stats = await fs.statfs(this.root);
      return stats.bavail * stats.bsize;
    } catch {
      return null;
    }
  }
}

/** Opens nothing: keeps the addresses the app asked for. */
export class RecordingAddressOpener implements AddressOpener {
  readonly opened: string[] = [];
  /** Addresses the "system" claims it cannot handle. */
  readonly unhandled = new Set<string>();

  async canOpenURL(url: string): Promise<boolean> {
    return isWebAddress(url) && !this.unhandled.has(url);
  }

  async openURL(url: string): Promise<void> {
    if (!isWebAddress(url)) throw refusedAddressError(url);
    this.opened.push(url);
  }
}

export class RecordingNavigationBar implements NavigationBarService {
  readonly calls: { color: string; light: boolean }[] = [];

  constructor(private readonly osName: () => OsName) {}

  async setColor(color: string, light: boolean): Promise<void> {
    if (this.osName() !== 'android') return;
    this.calls.push({ color, light });
  }
}

export class RecordingSplash implements SplashService {
  hidden = false;
  preventedAutoHide = false;

  async preventAutoHide(): Promise<void> {
    this.preventedAutoHide = true;
  }

  async hide(): Promise<void> {
    this.hidden = true;
  }
}

/**
 * Brightness as a phone would keep it, without a screen: the level set, and
 * switches for the refusals a phone can give.
 */
export class RecordingBrightness implements BrightnessService {
  level = 0.5;
  /** The app may not change system settings: `set` answers "denied". */
  permissionDenied = false;
  /** Reading the level fails, as on a device without the service. */
  unreadable = false;
  /** Every level asked for, accepted or not. */
  readonly requested: number[] = [];
  permissionPagesOpened = 0;
  readonly Layer = null;

  async get(): Promise<number> {
    if (this.unreadable) throw new Error('Brightness cannot be read here');
    return this.level;
  }

  async set(level: number): Promise<BrightnessChange> {
    if (Number.isNaN(level)) throw new TypeError(`Not a brightness level: ${level}`);
    this.requested.push(level);
    if (this.permissionDenied) return 'denied';
    this.level = Math.min(1, Math.max(0, level));
    return 'changed';
  }

  async openPermissionSettings(): Promise<void> {
    this.permissionPagesOpened += 1;
  }
}

/** The dictionary as the phones have it: iOS shows an entry (recorded here), elsewhere nothing happens. */
export class RecordingDictionary implements DictionaryService {
  /** The words whose entry was shown, in order. */
  readonly shown: string[] = [];

  constructor(private readonly osName: () => OsName) {}

  showDefinition(term: string): void {
    if (this.osName() === 'ios') this.shown.push(term);
  }
}

/**
 * Sharing as the targets do it, without a system to hand things to: what was
 * copied, shared and offered is kept in order. Files are written to the caches
 * directory as the phones write them; a browser (os "web") has no share sheet.
 */
export class RecordingSharing implements SharingService {
  readonly copied: string[] = [];
  readonly sharedTexts: string[] = [];
  /** Each file offered, with where it was written in the caches directory. */
  readonly sharedFiles: (SharedFile & { path: string })[] = [];
  /** Every call fails with this, as a platform that refuses would. */
  refusal: Error | null = null;

  constructor(
    private readonly osName: () => OsName,
    private readonly files: FileSystemService,
  ) {}

  get canShareText(): boolean {
    return this.osName() !== 'web';
  }

  async copyText(text: string): Promise<void> {
    if (this.refusal) throw this.refusal;
    this.copied.push(text);
  }

  async shareText(text: string): Promise<void> {
    if (!this.canShareText) throw new Error('The browser has no share sheet here');
    if (this.refusal) throw this.refusal;
    this.sharedTexts.push(text);
  }

  async shareFile(file: SharedFile): Promise<void> {
    checkSharedFileName(file.name);
    if (this.refusal) throw this.refusal;
    const path = await writeSharedFile(this.files.caches, file);
    this.sharedFiles.push({ ...file, path });
  }
}

/** The fonts as the phones give them to the pages: data: addresses of the files in node_modules. */
export function createNodeBookFonts(): BookFontService {
  return onceEach(async (font) =>
    fontDataAddress((await fs.readFile(require.resolve(font.file))).toString('base64')),
  );
}

/**
 * Speech without a voice: what was asked to be spoken, in order, and the
 * utterance being spoken, which a test moves on as a platform would: a word
 * reached, its end, an interruption, a failure.
 */
export class RecordingSpeech implements SpeechService {
  available = true;
  /** What `voices` lists. */
  voiceList: SpeechVoice[] = [];
  /** Every utterance asked for, in order. */
  readonly spoken: SpeechRequest[] = [];
  stops = 0;
  private current: { request: SpeechRequest; handlers: SpeechHandlers } | null = null;

  /** The utterance being spoken, or null. */
  get speaking(): SpeechRequest | null {
    return this.current?.request ?? null;
  }

  async voices(): Promise<SpeechVoice[]> {
    return [...this.voiceList];
  }

  speak(request: SpeechRequest, handlers: SpeechHandlers): void {
    if (!this.available) throw new Error('There is no speech here');
    this.spoken.push({ ...request });
    this.current = { request: { ...request }, handlers };
  }

  stop(): void {
    this.stops += 1;
    this.current = null;
  }

  /** The utterance reaches the word at this index of its text. */
  reachWord(charIndex: number): void {
    this.current?.handlers.onBoundary?.(charIndex);
  }

  /** The utterance is spoken to its end. */
  finish(): void {
    this.end()?.onDone?.();
  }

  /** The platform stops the utterance on its own. */
  interrupt(cause: SpeechInterruption = 'system'): void {
    this.end()?.onInterrupted?.(cause);
  }

  fail(message: string): void {
    this.end()?.onError?.(new Error(message));
  }

  private end(): SpeechHandlers | undefined {
    const handlers = this.current?.handlers;
    this.current = null;
    return handlers;
  }
}
