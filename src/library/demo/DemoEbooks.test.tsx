// The demo e-books screen against the store emulator over HTTP.
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { postForm, signIn } from '../../../store-emulator/testing';
import { webShopUrl } from '../../core/config';
import { LocalDatabase } from '../../database';
import {
  type Harness,
  setUpApp,
  startTestEmulator,
  type TestEmulator,
  withStore,
} from '../../testing/appHarness';
import { PATHS, WebServiceApi } from '../../webservice';
import { DEMO_FETCH_ERROR, DemoEbooks, NO_DEMO_EBOOKS } from './DemoEbooks';

/**
 * Filled by open() or by the test itself and read by the later steps; the emulator is shared by
 * all the tests, so each one resets its data before signing in.
 */
let emu: TestEmulator;
let harness: Harness;
let tokens: { deviceToken: string; sessionToken: string };

// Capturing requests is what lets demoFetches count the calls the screen has made.
beforeAll(async () => {
  emu = await startTestEmulator({ captureRequests: true });
});
afterAll(() => emu.stop());
// Faults live in the shared emulator and the database is a singleton, so both are dropped here, or
// one test's delay or error would reach the next.
afterEach(() => {
  emu.admin.clearFaults();
  LocalDatabase.resetInstance();
});

async function open(faults: Parameters<TestEmulator['admin']['setFaults']>[0] = {}) {
  await emu.admin.reset('small');
  emu.admin.setFaults(faults);
  tokens = await signIn(emu, emu.emptyAccount.email, emu.emptyAccount.password);
  harness = setUpApp(
    emu.port,
    {},
    {
      login: {
        userEmail: emu.emptyAccount.email,
        deviceToken: tokens.deviceToken,
        sessionToken: tokens.sessionToken,
      },
    },
  );
  emu.admin.clearRequests();
  const navigation = { navigate: jest.fn(), popTo: jest.fn() };
  await render(withStore(harness, <DemoEbooks navigation={navigation} />));
  return navigation;
}

const demoFetches = () => emu.admin.requests().filter((r) => r.path === PATHS.demoEbooks);

describe('the demo e-books screen', () => {
  it('lists what the service offers; adding one fetches the list again, busy meanwhile', async () => {
    await open();
    expect(screen.getByTestId('demo-loading')).toBeTruthy();
    await waitFor(() => expect(screen.getAllByText('Add to Library')[0]).toBeTruthy());
    const offered = (await new WebServiceApi().demoEbooks(tokens)).body.results ?? [];
    expect(offered.length).toBeGreaterThan(0);
    for (const book of offered) expect(screen.getByText(book.title)).toBeTruthy();

    emu.admin.setFaults({ delay: { rate: 1, ms: 200, paths: [PATHS.demoEbooks] } });
    await fireEvent.press(screen.getByTestId(`add-demo-${offered[0].sku}`));

    await waitFor(() => expect(screen.getByTestId('demo-loading')).toBeTruthy());
    await waitFor(() => expect(screen.queryByTestId('demo-loading')).toBeNull(), {
      timeout: 15_000,
    });
    expect(screen.queryByText(offered[0].title)).toBeNull();
    const library = await new WebServiceApi().library({ ...tokens, offset: 0 });
    expect(library.body.entries?.map((entry) => entry.sku)).toEqual([offered[0].sku]);
  });

  it('a failed fetch offers "Try Again", which fetches again', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await open({ error: { rate: 1, paths: [PATHS.demoEbooks] } });
    await waitFor(() => expect(screen.getByText(DEMO_FETCH_ERROR)).toBeTruthy());

    emu.admin.clearFaults();
    await fireEvent.press(screen.getByText('Try Again'));

    await waitFor(() => expect(screen.getAllByText('Add to Library')[0]).toBeTruthy());
    warn.mockRestore();
  });

  it.each([
    ['android', true],
    ['ios', false],
  ] as const)('with nothing offered on %s, "Shop eBooks" shows: %p', async (os, shop) => {
    await emu.admin.reset('small');
    tokens = await signIn(emu, emu.emptyAccount.email, emu.emptyAccount.password);
    const { body } = await postForm(
      emu.url,
      `${PATHS.demoEbooks}?deviceToken=${tokens.deviceToken}`,
    );
    for (const { sku } of body.results as { sku: string }[]) {
      emu.admin.addToLibrary(emu.emptyAccount.email, sku);
    }
    const navigation = { navigate: jest.fn() };
    harness = setUpApp(emu.port, { os }, { login: { userEmail: null, ...tokens } });
    await render(withStore(harness, <DemoEbooks navigation={navigation} />));

    await waitFor(() => expect(screen.getByText(NO_DEMO_EBOOKS)).toBeTruthy());

    expect(screen.queryByText('Shop eBooks') !== null).toBe(shop);
    if (shop) {
      await fireEvent.press(screen.getByText('Shop eBooks'));
      await waitFor(() => expect(harness.platform.linking.opened).toEqual([webShopUrl()]));
    }
  });

  it('the back arrow returns to the library with a forced update and fetches no more', async () => {
    const navigation = await open();
    await waitFor(() => expect(demoFetches()).toHaveLength(1));

    await fireEvent.press(screen.getByTestId('demo-back'));
    await fireEvent.press(screen.getByTestId('demo-refresh'));

    expect(navigation.popTo).toHaveBeenCalledWith('LibraryNav', {
      screen: 'Library',
      params: { forceLibraryUpdate: true },
    });
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(demoFetches()).toHaveLength(1);
  });
});
