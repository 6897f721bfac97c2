import { render, screen, waitFor } from '@testing-library/react-native';

import {
  type Harness,
  CLOSED_PORT,
  type TestEmulator,
  setUpApp,
  startTestEmulator,
  withStore,
} from '../../testing/appHarness';
import { signIn } from '../../../store-emulator/testing';
import { RequestQueue } from '../../sync/RequestQueue';
import { AuthLoadingScreen } from './AuthLoadingScreen';
import { SESSION_CHECK_ERROR } from './sessionCheck';
import { settledPreferences } from '../../../jest/settle';

let emulator: TestEmulator;
// Requests are captured because sessionChecks counts them.
beforeAll(async () => {
  emulator = await startTestEmulator({ captureRequests: true });
});
afterAll(() => emulator.stop());
// Drops the calls of earlier tests, so that the counts of 0 and 1 belong to the running test
// alone.
beforeEach(() => emulator.admin.clearRequests());

/**
 * The e-mail goes to the key-value storage and both tokens to the credentials. Await this before
 * start, since the screen begins loading as soon as it mounts.
 */
async function storeSession(
  harness: Harness,
  session: { deviceToken: string; sessionToken: string },
) {
  await harness.platform.keyValue.setItem('email', emulator.demo.email);
  await harness.platform.credentials.setItem('deviceToken', session.deviceToken);
  await harness.platform.credentials.setItem('sessionToken', session.sessionToken);
}

async function start(harness: Harness) {
  const navigate = jest.fn();
  await render(withStore(harness, <AuthLoadingScreen navigation={{ navigate }} />));
  return navigate;
}

/**
 * The path alone is not enough: a request counts only when its body has a sessiontoken field, so a
 * sign-in sent to the same path without one is left out.
 */
const sessionChecks = () =>
  emulator.admin
    .requests()
    .filter((r) => r.path === '/ws/public/ereader/user/auth/login' && 'sessiontoken' in r.body);

describe('start-up session check', () => {
  it('without a stored session goes to sign-in after the pause, without a call', async () => {
    const harness = setUpApp(emulator.port);
    const began = Date.now();
    const navigate = await start(harness);
    await waitFor(() => expect(navigate).toHaveBeenCalledWith('Auth'), { timeout: 15_000 });
    expect(Date.now() - began).toBeGreaterThanOrEqual(1000);
    expect(sessionChecks()).toHaveLength(0);
    expect(harness.store.getState().login.sessionToken).toBe('none');
  });

  it('a confirmed session stores the reply tokens and e-mail and opens the library', async () => {
    const session = await signIn(emulator);
    const harness = setUpApp(emulator.port);
    await storeSession(harness, session);
    const navigate = await start(harness);
    await waitFor(() => expect(navigate).toHaveBeenCalledWith('App'), { timeout: 15_000 });
    const { login } = harness.store.getState();
    expect(login.userEmail).toBe(emulator.demo.email);
    expect(login.deviceToken).toBe(session.deviceToken);
    expect(typeof login.sessionToken).toBe('string');
    expect(RequestQueue.getInstance().device).toBe(login.deviceToken);
    // The reply's session token is the stored one: the writes are waited for, not the value.
    await settledPreferences();
    await expect(harness.platform.keyValue.getItem('email')).resolves.toBe(login.userEmail);
    await expect(harness.platform.credentials.getItem('deviceToken')).resolves.toBe(
      login.deviceToken,
    );
    await expect(harness.platform.credentials.getItem('sessionToken')).resolves.toBe(
      login.sessionToken,
    );
    expect(sessionChecks()).toHaveLength(1);
    const events = emulator.admin.statistics(emulator.demo.email) as { event: string }[];
    expect(events.map((e) => e.event)).toContain('autologin success');
  });

  it('an invalid session goes to sign-in and keeps the stored e-mail', async () => {
    const harness = setUpApp(emulator.port);
    await storeSession(harness, { deviceToken: 'dev-unknown-1', sessionToken: 'stale-session-1' });
    const navigate = await start(harness);
    await waitFor(() => expect(navigate).toHaveBeenCalledWith('Auth'), { timeout: 15_000 });
    expect(harness.store.getState().login.userEmail).toBe(emulator.demo.email);
    await expect(harness.platform.keyValue.getItem('email')).resolves.toBe(emulator.demo.email);
    const events = emulator.admin.statistics() as { event: string }[];
    expect(events.map((e) => e.event)).toContain('autologin invalid session');
  });

  it('offline with a stored session goes to the library without a call', async () => {
    const harness = setUpApp(emulator.port, { connected: false });
    await storeSession(harness, { deviceToken: 'dev-2', sessionToken: 'session-2' });
    const navigate = await start(harness);
    await waitFor(() => expect(navigate).toHaveBeenCalledWith('App'), { timeout: 15_000 });
    expect(sessionChecks()).toHaveLength(0);
  });

  // A store that gives no answer of its own says nothing against the session:
  // the books on the device stay within reach. One that answers refuses.
  it.each([
    ['refuses the connection', 'App', CLOSED_PORT, null],
    ['fails with a server error', 'App', 'emulator', { error: { rate: 1, status: 503 } }],
    ['drops the connection', 'App', 'emulator', { drop: { rate: 1 } }],
    [
      'answers the check with a client error',
      'Auth',
      'emulator',
      { error: { rate: 1, status: 400 } },
    ],
  ] as const)('a store that %s goes to %s', async (_case, target, port, faults) => {
    if (faults) emulator.admin.setFaults(faults);
    const harness = setUpApp(port === 'emulator' ? emulator.port : port);
    await storeSession(harness, { deviceToken: 'dev-3', sessionToken: 'session-3' });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const navigate = await start(harness);
      await waitFor(() => expect(navigate).toHaveBeenCalledWith(target), { timeout: 15_000 });
      const unreachable = target === 'App';
      expect(harness.store.getState().library.storeUnreachable === true).toBe(unreachable);
      expect(screen.queryByText(SESSION_CHECK_ERROR) !== null).toBe(!unreachable);
      // The stored session is kept for the store's return.
      await expect(harness.platform.credentials.getItem('sessionToken')).resolves.toBe('session-3');
    } finally {
      warn.mockRestore();
      emulator.admin.setFaults({ error: null, drop: null });
    }
  });

  it.each([
    ['light', { color: 'white', light: true }],
    ['night', { color: 'black', light: false }],
  ])('the %s theme sets the Android navigation bar before the check', async (theme, bar) => {
    const harness = setUpApp(emulator.port);
    await harness.platform.keyValue.setItem('theme', theme);
    await start(harness);
    await waitFor(() => expect(harness.platform.navigationBar.calls).toEqual([bar]));
  });

  it('network reports after start-up reach the slice and the request queue', async () => {
    const harness = setUpApp(emulator.port);
    await start(harness);
    await waitFor(() => expect(harness.store.getState().library.connection).toBe(true));
    harness.platform.network.setConnected(false);
    expect(harness.store.getState().library.connection).toBe(false);
    expect(RequestQueue.getInstance().connected).toBe(false);
  });
});
