// For component and integration tests: the Node platform pointed at a store
// emulator of the test's own, a fresh database, and a real store.
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import type { ReactElement } from 'react';
import { Provider } from 'react-redux';

import { type TestEmulator, startTestEmulator } from '../../store-emulator/testing';
import { createAppStore } from '../app/store';
import type { RootState } from '../app/storeTypes';
import { LocalDatabase } from '../database';
import { createAlertHost } from '../platform/shared/AlertHost';
import { type NodePlatform, type NodePlatformOptions, installNodePlatform } from '../platform/node';

export interface Harness {
  platform: NodePlatform;
  store: ReturnType<typeof createAppStore>;
  database: LocalDatabase;
}

/** Service settings that point the app at this emulator (or at a closed port). */
export function serviceConfig(port: number) {
  return { DEFAULT_SCHEME: 'http', DEFAULT_HOST: '127.0.0.1', DEFAULT_PORT: String(port) };
}

export function setUpApp(
  port: number,
  options: NodePlatformOptions = {},
  preloadedState?: Partial<RootState>,
): Harness {
  LocalDatabase.resetInstance();
  const platform = installNodePlatform({
    ...options,
    config: { ...serviceConfig(port), ...options.config },
  });
  const database = LocalDatabase.getInstance();
  database.openDatabase();
  return { platform, store: createAppStore(preloadedState), database };
}

/** The element wrapped in the store, with the alert host drawn above it. */
export function withStore(harness: Harness, element: ReactElement): ReactElement {
  const AlertHost = createAlertHost(harness.platform.dialogs.queue);
  // Gestures are recognised only below a root view, as in the app's root.
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <Provider store={harness.store}>
        {element}
        <AlertHost />
      </Provider>
    </GestureHandlerRootView>
  );
}

export { startTestEmulator, type TestEmulator };

/** A port nothing listens on: calls to it are refused. */
export const CLOSED_PORT = 9;
