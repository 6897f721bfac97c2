// A reader signs in, opens the web shop, refreshes the library and downloads a
// book, with analytics printed as in development: nothing the app prints holds
// a device or session token, though the events still carry them.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { format } from 'node:util';

import { settledCovers } from '../../jest/settle';
import { LoginScreen } from '../account/LoginScreen';
import { AppLogic } from './appLogic';
import type { Book } from '../database';
import { LibraryScreen } from '../library/screen/LibraryScreen';
import { RequestQueue } from '../sync/RequestQueue';
import { setUpApp, startTestEmulator, type TestEmulator, withStore } from '../testing/appHarness';

let emulator: TestEmulator;
beforeAll(async () => {
  emulator = await startTestEmulator();
});
afterAll(() => emulator.stop());
afterEach(async () => {
  await RequestQueue.getInstance().settled();
  RequestQueue.resetInstance();
});

const METHODS = ['log', 'info', 'warn', 'error', 'debug'] as const;

/** Everything written to the console while it runs, as text. */
async function printed(run: () => Promise<void>): Promise<string> {
  // Collects one entry per console call. If the run fails, its error passes on and the collected
  // text is dropped.
  const lines: string[] = [];
  const spies = METHODS.map((method) =>
    jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      // Node's format writes out objects as its console does, so a token inside a logged object
      // shows up in the text as well.
      lines.push(format(...args));
    }),
  );
  try {
    await run();
  } finally {
    // Restored in a finally block, since a failing run would otherwise leave the console silent
    // for whatever comes after.
    for (const spy of spies) spy.mockRestore();
  }
  return lines.join('\n');
}

it('a sign-in and a download print no token, while the analytics events carry them', async () => {
  const harness = setUpApp(emulator.port, { analyticsToConsole: true });
  const tokens = new Set<string>();
  const noteTokens = () => {
    const { deviceToken, sessionToken } = harness.store.getState().login;
    for (const token of [deviceToken, sessionToken])
      if (typeof token === 'string') tokens.add(token);
  };
  const navigation = { navigate: jest.fn(), setParams: jest.fn(), openDrawer: jest.fn() };

  const output = await printed(async () => {
    const login = await render(
      withStore(harness, <LoginScreen navigation={navigation} route={{}} />),
    );
    await fireEvent.changeText(screen.getByTestId('login-email'), emulator.demo.email);
    await fireEvent.changeText(screen.getByTestId('login-password'), emulator.demo.password);
    await fireEvent.press(screen.getByTestId('login-button'));
    await waitFor(() => expect(navigation.navigate).toHaveBeenCalledWith('App'));
    noteTokens();
    await login.unmount();

    await render(withStore(harness, <LibraryScreen navigation={navigation} route={{}} />));
    await waitFor(() => expect(screen.getByTestId('library-item-1002')).toBeTruthy());
    await fireEvent.press(screen.getByTestId('library-shop'));
    await fireEvent.press(screen.getByTestId('library-refresh'));
    await fireEvent.press(screen.getByTestId('library-item-1002'));
    // The download confirms the session first, which issues new tokens.
    await waitFor(() => expect((AppLogic.getBook('1002') as Book).isDownloaded).toBe(true), {
      timeout: 10_000,
    });
    // What the rows' cover fetches print is read too.
    await act(() => settledCovers());
    noteTokens();
  });

  const events = harness.platform.analytics.records.flatMap((r) =>
    r.kind === 'event' ? [[r.name, r.params.device]] : [],
  );
  expect(events).toEqual(
    expect.arrayContaining([
      ['login', expect.any(String)],
      ['open_ebook_shop', expect.any(String)],
      ['refresh_library', expect.any(String)],
    ]),
  );
  for (const [, device] of events) expect(tokens).toContain(device);
  expect(output).toContain('[analytics] {"kind":"event","name":"login"');
  expect(tokens.size).toBeGreaterThanOrEqual(2);
  for (const token of tokens) expect(output).not.toContain(token);
});
