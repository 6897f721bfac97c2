import { dispatchConnectionChange } from '../library/librarySlice';
import { getPlatform } from '../platform';
import { RequestQueue } from '../sync/RequestQueue';
import type { AppDispatch, RootState } from './storeTypes';

// The request queue sends with the device token of the session and only while
// the device is online. Both follow the store here and nowhere else: the token
// as the `login` slice holds it (sign-in, the session checks and sign-out all
// set it there), the connection as the `library` slice holds it (the first
// read of the network state and every report after it).

interface FollowedStore {
  getState(): RootState;
  subscribe(listener: () => void): () => void;
}

/** Hands the queue each new device token and connection state of the store; gives the way to stop. */
export function queueFollowsSession(store: FollowedStore): () => void {
  let { login, library } = store.getState();
  return store.subscribe(() => {
    const state = store.getState();
    if (state.login.deviceToken !== login.deviceToken) {
      const token = state.login.deviceToken;
      RequestQueue.getInstance().setDeviceToken(typeof token === 'string' ? token : '');
    }
    if (state.library.connection !== library.connection && state.library.connection !== undefined) {
      RequestQueue.getInstance().setConnection(state.library.connection);
    }
    ({ login, library } = state);
  });
}

const watchedNetworks = new WeakSet<object>();

/** The process-long network watch, once per platform: each report goes to the `library` slice. */
export function watchNetwork(dispatch: AppDispatch): void {
  const { network } = getPlatform();
  if (watchedNetworks.has(network)) return;
  watchedNetworks.add(network);
  network.subscribe((report) => {
    dispatch(dispatchConnectionChange(report.isConnected));
  });
}
