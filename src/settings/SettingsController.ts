import { unregister } from '../account/unregister';
import {
  changeThemeAction,
  setDeveloperMode,
  setReaderReporting,
} from '../annotations/readerSlice';
import type { AppDispatch, RootState } from '../app/storeTypes';
import { setCurrentScreen } from '../core/analytics';
import { AppLogic } from '../app/appLogic';
import { BrightnessSetting } from '../core/brightnessSetting';
import { config } from '../core/config';
import { isUnset } from '../core/constants';
import { logWarning } from '../core/log';
import type { NavigationHandle } from '../core/navigation/routes';
import { openAddress } from '../core/openAddress';
import { determineThemeNavigatorColor, isLightTheme } from '../core/palette';
import type { Book } from '../database';
import { getPlatform } from '../platform';
import { PACKAGE_VERSION } from '../webservice';
import {
  type FeedbackContext,
  type FeedbackValues,
  initialFeedback,
  mergeFeedback,
} from './feedback';
import { Observable } from '../core/observable';
import {
  buildInformation,
  DEVELOPER_MODE_TAPS,
  osDetails,
  privacyNoticeUrl,
} from './settingsValues';

export const LOGOUT_TITLE = 'Are you sure you want to unregister from device?';
export const LOGOUT_MESSAGE = 'This will log you out';

/** What the settings screen needs of its navigation handle. */
export interface SettingsNavigation extends NavigationHandle {
  goBack(): void;
}

export interface SettingsControllerOptions {
  dispatch: AppDispatch;
  getState: () => RootState;
  navigation: SettingsNavigation;
  /** The book the screen was opened with (from the reader), by its identifier. */
  bookId?: string | null;
}

export interface SettingsSnapshot {
  /** The system brightness; null until read. */
  brightness: number | null;
  /** Free disk space in bytes; null until read or when the device cannot tell. */
  freeSpace: number | null;
  feedbackOpen: boolean;
  feedback: FeedbackValues;
  /** The memory-management switch's position. */
  reporting: boolean;
}

/**
 * Everything the settings screen does besides drawing. The screen makes one
 * per showing, calls `firstShow` once, `showTheme` with each theme it draws,
 * and `close` when it goes away; so the developer-mode taps, the switch
 * position and the unsent feedback last as long as one showing.
 */
export class SettingsController extends Observable<SettingsSnapshot> {
  /** The book the screen was opened with; null from the library. */
  readonly book: Book | null;

  private readonly dispatch: AppDispatch;
  private readonly getState: () => RootState;
  private readonly navigation: SettingsNavigation;
  private readonly brightness: BrightnessSetting;
  private taps = 0;
  private shownTheme: string | undefined;
  private closed = false;

  constructor(options: SettingsControllerOptions) {
    super({
      brightness: null,
      freeSpace: null,
      feedbackOpen: false,
      feedback: initialFeedback,
      reporting: options.getState().reader.readerReporting === true,
    });
    this.dispatch = options.dispatch;
    this.getState = options.getState;
    this.navigation = options.navigation;
    this.book = options.bookId ? (AppLogic.getBook(options.bookId) ?? null) : null;
    this.brightness = new BrightnessSetting(() =>
      this.setState({ brightness: this.brightness.level }),
    );
  }

  // --- lifecycle ------------------------------------------------------------

  firstShow(): void {
    void this.brightness.read();
    void setCurrentScreen('Reader Settings');
    void this.readFreeSpace();
  }

  /** The theme the screen draws; a change recolours the system navigation bar. */
  showTheme(theme: string): void {
    const changed = this.shownTheme !== undefined && this.shownTheme !== theme;
    this.shownTheme = theme;
    if (!changed) return;
    getPlatform()
      .navigationBar.setColor(determineThemeNavigatorColor(theme), isLightTheme(theme))
      .catch((error: unknown) => logWarning('The navigation bar was not recoloured: ', error));
  }

  close(): void {
    this.closed = true;
    this.brightness.close();
  }

  goBack(): void {
    this.navigation.goBack();
  }

  // --- view options -----------------------------------------------------------

  changeTheme(theme: string): void {
    this.dispatch(changeThemeAction(theme));
  }

  releaseBrightness(level: number): Promise<void> {
    return this.brightness.release(level);
  }

  // --- account and storage ----------------------------------------------------

  /** Asks first; the alert offers no way out but its buttons. */
  logout(): void {
    getPlatform().dialogs.alert(
      LOGOUT_TITLE,
      LOGOUT_MESSAGE,
      [
        { text: 'Yes', onPress: () => this.dispatch(unregister(this.navigation)) },
        { text: 'No', style: 'cancel' },
      ],
      { cancelable: false, buttonsOnly: true },
    );
  }

  /** Every downloaded book goes back to the shop's side; nothing is asked or said. */
  async uninstallAllEbooks(): Promise<void> {
    try {
      await AppLogic.resetAllDownloadedEbooks();
    } catch (error) {
      logWarning('The downloaded ebooks could not all be removed: ', error);
    }
    await this.readFreeSpace();
  }

  openPrivacyPolicy(): Promise<void> {
    return openAddress(privacyNoticeUrl(), 'An error occurred opening settings privacy policy');
  }

  // --- build information and developer mode --------------------------------

  get buildInformation(): string {
    const { device } = getPlatform();
    return buildInformation(device.readableVersion(), PACKAGE_VERSION, config('GITHASH'));
  }

  tapBuildInformation(): void {
    if (this.getState().reader.devModeEnabled) return;
    this.taps += 1;
    if (this.taps >= DEVELOPER_MODE_TAPS) this.dispatch(setDeveloperMode(true));
  }

  disableDeveloperMode(): void {
    this.taps = 0;
    this.dispatch(setDeveloperMode(false));
  }

  // --- feedback ---------------------------------------------------------------

  openFeedback(): void {
    this.setState({ feedbackOpen: true });
  }

  readonly closeFeedback = (): void => {
    this.setState({ feedbackOpen: false });
  };

  readonly feedbackValues = (): FeedbackValues => this.snapshot().feedback;

  readonly updateFeedback = (change: Partial<FeedbackValues>): void => {
    this.setState({ feedback: mergeFeedback(this.snapshot().feedback, change) });
  };

  readonly clearFeedback = (): void => {
    this.setState({ feedback: initialFeedback });
  };

  feedbackContext(): FeedbackContext {
    const { device } = getPlatform();
    const token = this.getState().login.deviceToken;
    return {
      platform: device.osName(),
      osDetails: osDetails(device),
      buildInformation: this.buildInformation,
      deviceToken: isUnset(token) ? '' : token,
      book: this.book,
    };
  }

  // --- experimental -----------------------------------------------------------

  toggleReporting(): Promise<void> {
    const reporting = !this.snapshot().reporting;
    this.setState({ reporting });
    return this.dispatch(setReaderReporting(reporting));
  }

  // ---------------------------------------------------------------------------

  private async readFreeSpace(): Promise<void> {
    let freeSpace: number | null = null;
    try {
      freeSpace = await getPlatform().device.freeDiskSpace();
    } catch (error) {
      logWarning('The free disk space could not be read: ', error);
    }
    if (!this.closed) this.setState({ freeSpace });
  }
}
