import { Component } from 'react';
import { ActivityIndicator, ImageBackground, StyleSheet, View } from 'react-native';
import { useStore } from 'react-redux';

import type { WindowSize } from '../../platform';
import { useWindowSize } from '../../core/windowColumn';
import { Text } from '../../core/controls/Text';
import { lightPrimaryColor } from '../../core/palette';
import type { AppDispatch, RootState } from '../storeTypes';
import type { StartTarget } from './sessionCheck';
import { splashLayout } from './splashLayout';
import { StartupController } from './StartupController';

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
  state: State = {};
  private controller = new StartupController({
    dispatch: this.props.dispatch,
    getState: this.props.getState,
    onMessage: (message) => this.setState({ message }),
    onTarget: (target) => this.setState({ target }),
  });

  componentDidMount() {
    this.controller.firstShow();
  }

  componentDidUpdate() {
    if (this.state.target) this.props.navigation.navigate(this.state.target);
  }

  componentWillUnmount() {
    this.controller.close();
  }

  render() {
    const { message } = this.state;
    const { window } = this.props;
    // Worked out again from the current window on each render, so the overlays move along with a
    // rotation.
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
  // Taking the store itself adds no subscription: a change in the store does not redraw this
  // screen, but a change of the window does.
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
