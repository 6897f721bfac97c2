import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { signIn as serviceSignIn } from '../../store-emulator/testing';
import { AppLogic } from '../app/appLogic';
import {
  CLOSED_PORT,
  type Harness,
  type TestEmulator,
  setUpApp,
  startTestEmulator,
  withStore,
} from '../testing/appHarness';
import { bookValues, positionValues } from '../database/testing';
import { LoginScreen } from './LoginScreen';
import { INVALID_CREDENTIALS, SIGN_IN_ERROR } from './signIn';

/**
 * Assigned in beforeAll, so it can be read inside hooks and tests but not while the describe
 * blocks are being collected.
 */
let emulator: TestEmulator;
// Capturing requests is what gives loginCalls something to read.
beforeAll(async () => {
  emulator = await startTestEmulator({ captureRequests: true });
});
afterAll(() => emulator.stop());
// The emulator outlives each test, so its log is emptied to keep one test's calls out of the next
// one's counts.
beforeEach(() => emulator.admin.clearRequests());

/**
 * Matches on path and on a password in the body, so a request to the same path without a password
 * is not counted.
 */
const loginCalls = () =>
  emulator.admin
    .requests()
    .filter((r) => r.path === '/ws/public/ereader/user/auth/login' && 'password' in r.body);

async function show(harness: Harness, errorMessage?: string) {
  const navigation = { navigate: jest.fn(), setParams: jest.fn() };
  await render(
    withStore(
      harness,
      <LoginScreen navigation={navigation} route={{ params: { errorMessage } }} />,
    ),
  );
  return navigation;
}

async function fill(email: string, password: string) {
  await fireEvent.changeText(screen.getByTestId('login-email'), email);
  await fireEvent.changeText(screen.getByTestId('login-password'), password);
}

/**
 * Signed in, the app leaves the screen: a test that goes on to read what was
 * stored unmounts it first, as its intro animation would otherwise go on
 * drawing while the reads are awaited.
 */
async function leave() {
  await screen.unmount();
}

/**
 * Gets a real device token by signing in to the emulator outside the screen, then puts it in the
 * store beside the given e-mail. The e-mail need not belong to the account that obtained the
 * token, which is how a device left by another user is set up.
 */
async function registeredDevice(harness: Harness, email: string) {
  const session = await serviceSignIn(emulator);
  harness.store.dispatch({ type: 'EMAIL_ADDED', e: email });
  harness.store.dispatch({ type: 'DTOKEN_ADDED', dToken: session.deviceToken });
  return session;
}

describe('sign-in', () => {
  it('a first sign-in sends no device token, stores the reply and opens the library', async () => {
    const harness = setUpApp(emulator.port);
    const navigation = await show(harness);
    await fill(emulator.demo.email, emulator.demo.password);
    await fireEvent.press(screen.getByTestId('login-button'));
    await waitFor(() => expect(navigation.navigate).toHaveBeenCalledWith('App'));
    await leave();
    const [call] = loginCalls();
    expect(Object.keys(call.body).sort()).toEqual(['apiversion', 'crypt', 'email', 'password']);
    const { login } = harness.store.getState();
    expect(login.userEmail).toBe(emulator.demo.email);
    await waitFor(async () =>
      expect(await AppLogic.getSToken()).toBe(login.sessionToken as string),
    );
    await expect(AppLogic.getDToken()).resolves.toBe(login.deviceToken);
  });

  it('the same user on a registered device sends its device token', async () => {
    const harness = setUpApp(emulator.port);
    const session = await registeredDevice(harness, emulator.demo.email);
    emulator.admin.clearRequests();
    const navigation = await show(harness);
    await fill(emulator.demo.email, emulator.demo.password);
    await fireEvent.press(screen.getByTestId('login-button'));
    await waitFor(() => expect(navigation.navigate).toHaveBeenCalledWith('App'));
    expect(loginCalls()[0].body.dt).toBe(session.deviceToken);
    expect(harness.store.getState().login.deviceToken).toBe(session.deviceToken);
  });

  it('another user on a registered device wipes the data first and sends no device token', async () => {
    const harness = setUpApp(emulator.port);
    await registeredDevice(harness, 'someone.else@example.com');
    harness.database.insert('Book', bookValues('left-behind'));
    harness.database.insert('Position', positionValues(null, { bookId: 'left-behind' }));
    await harness.platform.keyValue.setItem('book-1-locations', '[]');
    emulator.admin.clearRequests();
    const navigation = await show(harness);
    await fill(emulator.demo.email, emulator.demo.password);
    await fireEvent.press(screen.getByTestId('login-button'));
    expect(harness.database.query('Position')).toHaveLength(0);
    expect(harness.database.query('Book')).toHaveLength(0);
    await waitFor(() => expect(navigation.navigate).toHaveBeenCalledWith('App'));
    await leave();
    expect(loginCalls()[0].body.dt).toBeUndefined();
    await expect(harness.platform.keyValue.getItem('book-1-locations')).resolves.toBeNull();
    await expect(AppLogic.getEmail()).resolves.toBe(emulator.demo.email);
  });

  it('a non-ASCII password travels as Base64 of its UTF-8 bytes', async () => {
    const email = 'unicode.reader@example.com';
    const password = 'Grüße-密码-🔑';
    await emulator.admin.createUser(email, password);
    const harness = setUpApp(emulator.port);
    const navigation = await show(harness);
    await fill(email, password);
    await fireEvent.press(screen.getByTestId('login-button'));
    await waitFor(() => expect(navigation.navigate).toHaveBeenCalledWith('App'));
    expect(loginCalls()[0].body.password).toBe(Buffer.from(password, 'utf8').toString('base64'));
  });
});

describe('sign-in replies that do not sign in', () => {
  it.each([
    ['a wrong password', 'DEMO', 'not the password', INVALID_CREDENTIALS],
    ['an unknown account', 'nobody@example.com', 'whatever', INVALID_CREDENTIALS],
  ])('%s alerts the refusal and unlocks the form', async (_name, email, password, text) => {
    const harness = setUpApp(emulator.port);
    const navigation = await show(harness);
    await fill(email === 'DEMO' ? emulator.demo.email : email, password);
    await fireEvent.press(screen.getByTestId('login-button'));
    await waitFor(() => expect(screen.getByText(text)).toBeTruthy());
    expect(navigation.navigate).not.toHaveBeenCalled();
    expect(screen.queryByTestId('login-busy')).toBeNull();
  });

  it('a blocked device shows the service message', async () => {
    const harness = setUpApp(emulator.port);
    const session = await registeredDevice(harness, emulator.demo.email);
    emulator.admin.blockDevice(
      { deviceToken: session.deviceToken },
      true,
      'This device is blocked.',
    );
    await show(harness);
    await fill(emulator.demo.email, emulator.demo.password);
    await fireEvent.press(screen.getByTestId('login-button'));
    await waitFor(() => expect(screen.getByText('This device is blocked.')).toBeTruthy());
    emulator.admin.blockDevice({ deviceToken: session.deviceToken }, false);
  });

  it('a failed request shows the retry text', async () => {
    const harness = setUpApp(CLOSED_PORT);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await show(harness);
    await fill(emulator.demo.email, emulator.demo.password);
    await fireEvent.press(screen.getByTestId('login-button'));
    await waitFor(() => expect(screen.getByText(SIGN_IN_ERROR)).toBeTruthy());
    expect(
      warn.mock.calls.some(([line]) => String(line).startsWith('failed requestData.login ')),
    ).toBe(true);
    warn.mockRestore();
  });
});

describe('sign-in form', () => {
  it('the button waits for both fields; the password key signs in even without an e-mail', async () => {
    const harness = setUpApp(emulator.port);
    await show(harness);
    const button = screen.getByTestId('login-button');
    expect(button.props.accessibilityState.disabled).toBe(true);
    await fireEvent.changeText(screen.getByTestId('login-password'), 'secret');
    expect(button.props.accessibilityState.disabled).toBe(true);
    await fireEvent(screen.getByTestId('login-password'), 'submitEditing');
    await waitFor(() => expect(loginCalls()).toHaveLength(1));
    expect(loginCalls()[0].body.email).toBe('');
  });

  it('starts with the stored e-mail', async () => {
    const harness = setUpApp(emulator.port);
    harness.store.dispatch({ type: 'EMAIL_ADDED', e: 'stored@example.com' });
    await show(harness);
    expect(screen.getByTestId('login-email').props.value).toBe('stored@example.com');
  });

  it('arriving through a device reset alerts the service message', async () => {
    const harness = setUpApp(emulator.port);
    await show(harness, 'Your session ended on the store.');
    expect(screen.getByText('Your session ended on the store.')).toBeTruthy();
    await act(async () => undefined);
  });
});
