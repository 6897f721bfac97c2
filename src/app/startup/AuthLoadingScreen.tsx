import { Component } from 'react';
import { ActivityIndicator, ImageBackground, StyleSheet, View } from 'react-native';
import { useStore } from 'react-redux';

import { getReaderReporting, getTheme } from '../../annotations/readerSlice';
import { getFilter, getLibraryView, getSort } from '../../library/libraryMenuSlice';
import { dispatchConnectionChange, isConnected } from '../../library/librarySlice';
import { getPlatform } from '../../platform';
import type { WindowSize } from '../../platform';
import { useWindowSize } from '../../core/windowColumn';
import { RequestQueue } from '../../sync/RequestQueue';
import { setCurrentScreen } from '../../core/analytics';
import { Text } from '../../core/controls/Text';
import { logWarning } from '../../core/log';
import { getDToken, getEmail, getSToken } from '../../core/loginSlice';
import { forgetLaunchDestination } from '../../core/navigation/launchAddress';
import { lightPrimaryColor, sepiaNavigatorColor } from '../../core/palette';
import type { AppDispatch, RootState } from '../storeTypes';
import { removeLegacyDatabase } from './legacyCleanUp';
import { type StartTarget, checkSession } from './sessionCheck';
import { splashLayout } from './splashLayout';

const SESSION_CHECK_DELAY_MS = 1000;

const watchedNetworks = new WeakSet<object>();

/** The process-long network watch: it feeds the request queue and the library slice. */
function watchNetwork(dispatch: AppDispatch): void {
  const { network } = getPlatform();
  if (watchedNetworks.has(network)) return;
  watchedNetworks.add(network);
  network.subscribe((report) => {
    RequestQueue.getInstance().setConnection(report.isConnected === true);
    dispatch(dispatchConnectionChange(report.isConnected));
  });
}

export function navigationBarFor(theme: string | undefined): { color: string; light: boolean } {
  if (theme === 'light') return { color: 'white', light: true };
  if (theme === 'night') return { color: 'black', light: false };
  if (theme === 'sepia') return { color: sepiaNavigatorColor, light: true };
  return { color: 'white', light: false };
}

interface Props {
  navigation: { navigate(route: StartTarget): void };
  dispatch: AppDispatch;
  getState: () => RootState;
  /** Follows every change of the window (a rotation, a resize), so the picture always covers it. */
  window: WindowSize;
}

interface State {
  message?: string;
  target?: StartTarget;
}

class AuthLoadingScreenView extends Component<Props, State> {
  private sessionTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  state: State = {};

  componentDidMount() {
    const { dispatch } = this.props;
    void getPlatform()
      .splash.hide()
      .catch((error: unknown) => logWarning('Splash screen: ', error));
    void dispatch(isConnected()).catch((error: unknown) =>
      logWarning('Network state unknown: ', error),
    );
    watchNetwork(dispatch);
    void setCurrentScreen('Setup');
    void this._loadUserData();
  }

  componentDidUpdate() {
    this._navigateIfDecided();
  }

  componentWillUnmount() {
    this.closed = true;
    if (this.sessionTimer) clearTimeout(this.sessionTimer);
  }

  private async _loadUserData() {
    const { dispatch, getState } = this.props;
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
    const deviceToken = getState().login.deviceToken;
    RequestQueue.getInstance().setDeviceToken(typeof deviceToken === 'string' ? deviceToken : '');
    this.sessionTimer = setTimeout(() => void this._checkSession(), SESSION_CHECK_DELAY_MS);
  }

  private async _checkSession() {
    const { dispatch, getState } = this.props;
    const target = await checkSession(getState, dispatch, () =>
      removeLegacyDatabase(getPlatform().device.osName(), (message) => {
        if (!this.closed) this.setState({ message });
      }),
    );
    // A launch that ends at sign-in forgets where it was opened.
    if (target === 'Auth') forgetLaunchDestination();
    if (!this.closed) this.setState({ target });
  }

  private _navigateIfDecided() {
    if (this.state.target) this.props.navigation.navigate(this.state.target);
  }

  render() {
    const { message } = this.state;
    const { window } = this.props;
    const layout = splashLayout(window);
    return (
      <View style={styles.screen} testID="startup-screen">
        <ImageBackground
          source={require('../../../assets/2208x2208_Blue_SplashScreen_Reader_AppLogo.jpg')}
          resizeMode="cover"
          style={{ width: window.width, height: window.height }}
          testID="startup-picture"
        >
          <ActivityIndicator
            size="large"
            color="#ffffff"
            style={[styles.overlay, { top: layout.spinnerTop }]}
            testID="startup-spinner"
          />
          {message ? (
            <Text style={[styles.overlay, styles.message, { top: layout.messageTop }]}>
              {message}
            </Text>
          ) : null}
        </ImageBackground>
      </View>
    );
  }
}

/** The screen reads the store as it is when each step runs, not as it was drawn. */
export function AuthLoadingScreen({ navigation }: Pick<Props, 'navigation'>) {
  const store = useStore<RootState>();
  const window = useWindowSize();
  return (
    <AuthLoadingScreenView
      navigation={navigation}
      window={window}
      dispatch={store.dispatch as AppDispatch}
      getState={store.getState}
    />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: lightPrimaryColor },
  overlay: { position: 'absolute', left: 0, right: 0, alignSelf: 'center' },
  message: { color: '#ffffff', textAlign: 'center', fontSize: 16 },
});
