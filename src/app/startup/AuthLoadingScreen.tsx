import { Component } from 'react';
import { ActivityIndicator, ImageBackground, StyleSheet, View } from 'react-native';
import { useStore } from 'react-redux';

import { getReaderReporting, getTheme } from '../../annotations/readerSlice';
import { getFilter, getSort } from '../../library/libraryMenuSlice';
import { dispatchConnectionChange, isConnected } from '../../library/librarySlice';
import { getPlatform } from '../../platform';
import type { WindowSize } from '../../platform';
import { RequestQueue } from '../../sync/RequestQueue';
import { setCurrentScreen } from '../../core/analytics';
import { Text } from '../../core/controls/Text';
import { logWarning } from '../../core/log';
import { getDToken, getEmail, getSToken } from '../../core/loginSlice';
import { lightPrimaryColor } from '../../core/palette';
import type { AppDispatch, RootState } from '../storeTypes';
import { removeLegacyDatabase } from './legacyCleanUp';
import { type StartTarget, checkSession } from './sessionCheck';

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
  return { color: 'white', light: false };
}

interface Props {
  navigation: { navigate(route: StartTarget): void };
  dispatch: AppDispatch;
  getState: () => RootState;
}

interface State {
  message?: string;
  target?: StartTarget;
  window: WindowSize;
}

class AuthLoadingScreenView extends Component<Props, State> {
  private stopOrientation: () => void;
  private sessionTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;

  constructor(props: Props) {
    super(props);
    const { screen } = getPlatform();
    this.state = { window: screen.window() };
    this.stopOrientation = screen.subscribeOrientation((_orientation, size) =>
      this.setState({ window: size }),
    );
  }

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
    this.stopOrientation();
    if (this.sessionTimer) clearTimeout(this.sessionTimer);
  }

  private async _loadUserData() {
    const { dispatch, getState } = this.props;
    await dispatch(getEmail());
    await dispatch(getDToken());
    await dispatch(getSToken());
    await dispatch(getFilter());
    await dispatch(getSort());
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
    if (!this.closed) this.setState({ target });
  }

  private _navigateIfDecided() {
    if (this.state.target) this.props.navigation.navigate(this.state.target);
  }

  render() {
    const { window, message } = this.state;
    const middle = window.height / 2;
    return (
      <View style={styles.screen} testID="startup-screen">
        <ImageBackground
          source={require('../../../assets/2208x2208_Blue_SplashScreen_Reader_AppLogo.jpg')}
          resizeMode="cover"
          style={{ width: window.width, height: window.height }}
        >
          <ActivityIndicator
            size="large"
            color="#ffffff"
            style={[styles.overlay, { top: middle + 110 }]}
          />
          {message ? (
            <Text style={[styles.overlay, styles.message, { top: middle + 90 }]}>{message}</Text>
          ) : null}
        </ImageBackground>
      </View>
    );
  }
}

/** The screen reads the store as it is when each step runs, not as it was drawn. */
export function AuthLoadingScreen({ navigation }: Pick<Props, 'navigation'>) {
  const store = useStore<RootState>();
  return (
    <AuthLoadingScreenView
      navigation={navigation}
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
