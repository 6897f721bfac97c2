// The request queue takes its device token and its connection from the store
// alone: whatever sets the login or library slice tells the queue, and a store
// whose slices do not change leaves the queue as it is.
import { CLEAR_ASYNC, setDToken } from '../core/loginSlice';
import { isConnected } from '../library/librarySlice';
import { installNodePlatform, type NodePlatform } from '../platform/node';
import { RequestQueue } from '../sync/RequestQueue';
import { watchNetwork } from './session';
import { createAppStore } from './store';

let platform: NodePlatform;

beforeEach(() => {
  platform = installNodePlatform({ connected: true });
  RequestQueue.resetInstance();
});
afterEach(() => RequestQueue.resetInstance());

const queue = () => RequestQueue.getInstance();

describe('the queue follows the session', () => {
  it('takes each device token the login slice gets, and none after a sign-out', () => {
    const store = createAppStore();
    store.dispatch(setDToken('device-1'));
    expect(queue().device).toBe('device-1');
    store.dispatch(setDToken('device-2'));
    expect(queue().device).toBe('device-2');
    store.dispatch({ type: CLEAR_ASYNC });
    expect(queue().device).toBe('');
  });

  it('goes on- and offline with the network reports once the start-up watches them', async () => {
    const store = createAppStore();
    await store.dispatch(isConnected());
    expect(queue().connected).toBe(true);
    watchNetwork(store.dispatch);
    platform.network.setConnected(false);
    expect(queue().connected).toBe(false);
    expect(store.getState().library.connection).toBe(false);
    platform.network.setConnected(null);
    expect(queue().connected).toBe(false);
    platform.network.setConnected(true);
    expect(queue().connected).toBe(true);
  });

  it('leaves the queue alone while the slices hold what they held', () => {
    queue().setDeviceToken('set-by-hand');
    queue().setConnection(true);
    const store = createAppStore({
      login: { userEmail: null, deviceToken: 'device-1', sessionToken: null },
      library: { library: {}, loading: false, connection: false },
    });
    store.dispatch({ type: 'FETCH_LIBRARY_BEGIN' });
    expect(queue().device).toBe('set-by-hand');
    expect(queue().connected).toBe(true);
  });
});
