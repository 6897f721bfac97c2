import { Component, createRef } from 'react';
import {
  ActivityIndicator,
  Image,
  Keyboard,
  KeyboardAvoidingView,
  Pressable,
  StyleSheet,
  View,
} from 'react-native';
import { useStore } from 'react-redux';

import { setCurrentScreen } from '../core/analytics';
import { BounceIn } from '../core/controls/BounceIn';
import { Text, TextInput, type TextInputHandle } from '../core/controls/Text';
import { isUnset } from '../core/constants';
import type { NavigationHandle } from '../core/navigation/routes';
import { lightPrimaryColor } from '../core/palette';
import type { AppDispatch, RootState } from '../app/storeTypes';
import { type WindowColumn, useWindowColumn } from '../core/windowColumn';
import { getPlatform } from '../platform';
import { signIn } from './signIn';

const WHITE = '#ffffff';
const FAINT_WHITE = 'rgba(255,255,255,0.4)';

interface RouteLike {
  /**
   * Null is what the screen itself writes here to clear a message before a new attempt.
   */
  params?: { errorMessage?: string | null };
}

interface Props {
  navigation: NavigationHandle & { setParams(params: object): void };
  route: RouteLike;
  dispatch: AppDispatch;
  /**
   * A getter instead of selected state: signIn can read the state current at the time, and store
   * changes do not redraw the form.
   */
  getState: () => RootState;
  column: WindowColumn;
}

interface State {
  /**
   * True from the start of an attempt until signIn calls done.
   */
  busy: boolean;
  email: string;
  password: string;
  /**
   * Affects only the underline colour of the fields.
   */
  focused: 'email' | 'password' | null;
}

class LoginScreenView extends Component<Props, State> {
  private passwordField = createRef<TextInputHandle>();
  /**
   * The message last alerted. It is kept outside the state because changing it needs no redraw,
   * and setting state from componentDidUpdate would cause another update.
   */
  private shownMessage: string | null = null;

  constructor(props: Props) {
    super(props);
    // Read once to prefill the field; a later change of the stored e-mail does not overwrite what
    // the user is typing.
    const storedEmail = props.getState().login.userEmail;
    this.state = {
      busy: false,
      email: isUnset(storedEmail) ? '' : (storedEmail as string),
      password: '',
      focused: null,
    };
  }

  componentDidMount() {
    void setCurrentScreen('Login');
    this._alertRouteMessage();
  }

  /**
   * Covers a message that arrives while the screen is already mounted. This also runs after each
   * keystroke, so the method relies on shownMessage to avoid alerting again.
   */
  componentDidUpdate() {
    this._alertRouteMessage();
  }

  /** A sign-out that the service demanded arrives here with its message. */
  private _alertRouteMessage() {
    const message = this.props.route.params?.errorMessage;
    if (typeof message === 'string' && message !== '' && message !== this.shownMessage) {
      this.shownMessage = message;
      getPlatform().dialogs.alert(message);
    }
    // Forgets the message once the route has none, so the same text can be alerted again. For
    // example 'A', 'A', null, 'A' gives two alerts: on the first and on the last.
    if (!message) this.shownMessage = null;
  }

  /**
   * Reached from the button and from the password field's "go" key. The key bypasses the button's
   * disabled state, so busy is checked here, while empty fields are let through to signIn.
   */
  private _signIn = () => {
    if (this.state.busy) return;
    this.setState({ busy: true });
    // Clears the old message, which through the next update also resets shownMessage.
    this.props.navigation.setParams({ errorMessage: null });
    Keyboard.dismiss();
    void signIn(
      {
        dispatch: this.props.dispatch,
        getState: this.props.getState,
        navigation: this.props.navigation,
        // Unlocks the form. Without this call the fields and the button would stay disabled and
        // further attempts would return at the busy check.
        done: () => this.setState({ busy: false }),
      },
      this.state.email,
      this.state.password,
    );
  };

  /**
   * Called by the e-mail field's "next" key. That field submits without blurring itself, so focus
   * passes directly to the password.
   */
  private _focusPassword = () => this.passwordField.current?.focus();

  render() {
    const { busy, email, password, focused } = this.state;
    const { window, width } = this.props.column;
    const editable = !busy;
    const enabled = email !== '' && password !== '' && !busy;
    const os = getPlatform().device.osName();
    const height = window.height - (os === 'android' ? 24 : 0);
    const fieldStyle = (name: 'email' | 'password') => [
      styles.field,
      {
        color: editable ? WHITE : FAINT_WHITE,
        borderBottomColor: focused === name ? WHITE : FAINT_WHITE,
      },
    ];
    return (
      <View style={[styles.screen, { height }]} testID="login-screen">
        <KeyboardAvoidingView
          style={[styles.content, { width }]}
          behavior={os === 'ios' ? 'padding' : 'height'}
        >
          <BounceIn duration={1200} delay={200} style={styles.iconBox}>
            <Image
              source={require('../../assets/200x200_Reader_Icon.png')}
              resizeMode="contain"
              accessibilityLabel="Quillmere"
              style={{ width: width * 0.4, height: width * 0.4 }}
            />
          </BounceIn>
          <View style={[styles.form, { marginHorizontal: width * 0.1 }]} testID="login-form">
            <TextInput
              testID="login-email"
              value={email}
              onChangeText={(text) => this.setState({ email: text })}
              placeholder="Email"
              placeholderTextColor={FAINT_WHITE}
              keyboardType="email-address"
              autoComplete="email"
              maxLength={100}
              autoCapitalize="none"
              autoCorrect={false}
              editable={editable}
              returnKeyType="next"
              submitBehavior="submit"
              onSubmitEditing={this._focusPassword}
              onFocus={() => this.setState({ focused: 'email' })}
              onBlur={() => this.setState({ focused: null })}
              style={fieldStyle('email')}
            />
            <TextInput
              testID="login-password"
              ref={this.passwordField}
              value={password}
              onChangeText={(text) => this.setState({ password: text })}
              placeholder="Password"
              placeholderTextColor={FAINT_WHITE}
              secureTextEntry
              autoComplete="current-password"
              maxLength={32}
              autoCapitalize="none"
              autoCorrect={false}
              editable={editable}
              returnKeyType="go"
              submitBehavior="blurAndSubmit"
              onSubmitEditing={this._signIn}
              onFocus={() => this.setState({ focused: 'password' })}
              onBlur={() => this.setState({ focused: null })}
              style={fieldStyle('password')}
            />
            <BounceIn duration={600} delay={400}>
              <Pressable
                testID="login-button"
                accessibilityRole="button"
                accessibilityState={{ disabled: !enabled, busy }}
                disabled={!enabled}
                onPress={this._signIn}
                android_ripple={{ color: WHITE }}
                style={({ pressed }) => [
                  styles.button,
                  os !== 'android' && pressed && styles.pressed,
                ]}
              >
                {busy ? (
                  <ActivityIndicator color="#808080" testID="login-busy" />
                ) : (
                  <Text style={styles.buttonLabel}>Log In</Text>
                )}
              </Pressable>
            </BounceIn>
          </View>
        </KeyboardAvoidingView>
      </View>
    );
  }
}

/**
 * Hooks cannot run in a class component, so they run here and their results go down as props.
 * useStore does not subscribe to state changes; a changed window column does redraw the form.
 */
export function LoginScreen({ navigation, route }: Pick<Props, 'navigation' | 'route'>) {
  const store = useStore<RootState>();
  const column = useWindowColumn();
  return (
    <LoginScreenView
      navigation={navigation}
      route={route}
      column={column}
      dispatch={store.dispatch as AppDispatch}
      getState={store.getState}
    />
  );
}

/**
 * Only the fixed part of the look; height, widths, side margins and field colours are added in
 * render because they depend on the window or the state.
 */
const styles = StyleSheet.create({
  screen: { backgroundColor: lightPrimaryColor, width: '100%', alignItems: 'center' },
  content: { flex: 1, justifyContent: 'center' },
  iconBox: { alignItems: 'center', marginBottom: 32 },
  form: {},
  field: {
    fontSize: 17,
    paddingVertical: 10,
    marginBottom: 22,
    borderBottomWidth: 1,
  },
  button: {
    backgroundColor: WHITE,
    height: 46,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 10,
    overflow: 'hidden',
  },
  pressed: { opacity: 0.6 },
  buttonLabel: { color: '#3E464D', fontWeight: 'bold', fontSize: 16 },
});
