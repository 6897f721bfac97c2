import { getReaderReporting, getTheme } from '../../annotations/readerSlice';
import { setCurrentScreen } from '../../core/analytics';
import { logWarning } from '../../core/log';
import { getDToken, getEmail, getSToken } from '../../core/loginSlice';
import { forgetLaunchDestination } from '../../core/navigation/launchAddress';
import { sepiaNavigatorColor } from '../../core/palette';
import { getFilter, getLibraryView, getSort } from '../../library/libraryMenuSlice';
import { isConnected } from '../../library/librarySlice';
import { getPlatform } from '../../platform';
import { watchNetwork } from '../session';
import type { AppDispatch, RootState } from '../storeTypes';
import { removeLegacyDatabase } from './legacyCleanUp';
import { type StartTarget, checkSession } from './sessionCheck';

// What the start-up screen does while it shows its picture: it loads what was
// stored into the store, starts the network watch, and after a pause confirms
// the session; the screen draws the messages and follows the target.

const SESSION_CHECK_DELAY_MS = 1000;

export function navigationBarFor(theme: string | undefined): { color: string; light: boolean } {
  if (theme === 'light') return { color: 'white', light: true };
  if (theme === 'night') return { color: 'black', light: false };
  if (theme === 'sepia') return { color: sepiaNavigatorColor, light: true };
  return { color: 'white', light: false };
}

export interface StartupHost {
  dispatch: AppDispatch;
  getState: () => RootState;
  /** A message to show over the picture (the legacy clean-up's). */
  onMessage(message: string): void;
  /** Where the app goes once the session is decided. */
  onTarget(target: StartTarget): void;
}

export class StartupController {
  private sessionTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;

  constructor(private readonly host: StartupHost) {}

  firstShow(): void {
    const { dispatch } = this.host;
    void getPlatform()
      .splash.hide()
      .catch((error: unknown) => logWarning('Splash screen: ', error));
    void dispatch(isConnected()).catch((error: unknown) =>
      logWarning('Network state unknown: ', error),
    );
    watchNetwork(dispatch);
    void setCurrentScreen('Setup');
    void this.loadUserData();
  }

  close(): void {
    this.closed = true;
    if (this.sessionTimer) clearTimeout(this.sessionTimer);
  }

  private async loadUserData(): Promise<void> {
    const { dispatch, getState } = this.host;
    await dispatch(getEmail());
    await dispatch(getDToken());
    await dispatch(getSToken());
    await dispatch(getFilter());
    await dispatch(getSort());
    await dispatch(getLibraryView());
    await dispatch(getTheme());
    await dispatch(getReaderReporting());
    const bar = navigationBarFor(getState().reader.theme);
    void getPlatform().navigationBar.setColor(bar.color, bar.light);
    this.sessionTimer = setTimeout(() => void this.checkSession(), SESSION_CHECK_DELAY_MS);
  }

  private async checkSession(): Promise<void> {
    const { dispatch, getState } = this.host;
    const target = await checkSession(getState, dispatch, () =>
      removeLegacyDatabase(getPlatform().device.osName(), (message) => {
        if (!this.closed) this.host.onMessage(message);
      }),
    );
    // A launch that ends at sign-in forgets where it was opened.
    if (target === 'Auth') forgetLaunchDestination();
    if (!this.closed) this.host.onTarget(target);
  }
}
