// For tests: a library signed in at a store emulator, on the Node platform and
// a fresh SQLite file. Not part of the app.
import { signIn, type TestEmulator } from '../../../store-emulator/testing';
import { createAppStore } from '../../app/store';
import { AppLogic } from '../../app/appLogic';
import { openTestDatabase } from '../../database/testing';
import type { NodePlatformOptions } from '../../platform/node';
import { RequestQueue } from '../../sync/RequestQueue';
import { WebServiceApi } from '../../webservice';
import { emulatorConfig } from '../testing';
import { resetLibraryItems } from './libraryItemLogic';

/**
 * The demo account of a freshly seeded emulator signed in, its first library
 * page stored, online, with a new request queue and no library item of before.
 */
export async function signedInLibrary(emu: TestEmulator, options: NodePlatformOptions = {}) {
  await emu.admin.reset('small');
  const tokens = await signIn(emu);
  RequestQueue.resetInstance();
  const test = openTestDatabase({
    ...options,
    config: { ...emulatorConfig(emu.port), ...options.config },
  });
  const store = createAppStore({
    login: {
      userEmail: emu.demo.email,
      deviceToken: tokens.deviceToken,
      sessionToken: tokens.sessionToken,
    },
  });
  /** The network and the library slice's idea of it, together. */
  const setOnline = (connected: boolean) => {
    test.platform.network.setConnected(connected);
    store.dispatch({ type: 'CONNECTION', connection: connected });
  };
  setOnline(true);
  AppLogic.saveLibrary(
    await new WebServiceApi().library({ deviceToken: tokens.deviceToken, offset: 0 }),
  );
  resetLibraryItems();
  return { tokens, test, store, setOnline };
}
