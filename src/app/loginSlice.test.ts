import { settledPreferences } from '../../jest/settle';
import { readerInitialState } from '../annotations/readerSlice';
import { libraryMenuInitialState } from '../library/libraryMenuSlice';
import { installNodePlatform } from '../platform/node';
import {
  CLEAR_ASYNC,
  EMPTY_PLACEHOLDER,
  clearAsync,
  fetchDTokenFailure,
  fetchEmailBegin,
  fetchEmailSuccess,
  fetchSTokenSuccess,
  getDToken,
  getEmail,
  loginInitialState,
  loginReducer,
  setEmail,
  setSToken,
} from '../core/loginSlice';
import { createAppStore } from './store';

describe('login reducer', () => {
  // Each pair holds an action and just the fields it should change.
  it.each([
    [{ type: 'EMAIL_ADDED', e: 'a@b.c' }, { userEmail: 'a@b.c' }],
    [{ type: 'DTOKEN_ADDED', dToken: 'd1' }, { deviceToken: 'd1' }],
    [{ type: 'STOKEN_ADDED', sToken: 's1' }, { sessionToken: 's1' }],
    [fetchEmailBegin(), { loading: true, error: null }],
    [fetchEmailSuccess('x@y.z'), { loading: false, userEmail: 'x@y.z' }],
    [fetchSTokenSuccess('s2'), { loading: false, sessionToken: 's2' }],
    [fetchDTokenFailure('boom'), { loading: false, error: 'boom', deviceToken: EMPTY_PLACEHOLDER }],
  ])('%o', (action, change) => {
    // Laying the change over the initial state also proves that no other field moved.
    expect(loginReducer(loginInitialState, action)).toEqual({ ...loginInitialState, ...change });
  });

  it('leaves its slice alone for other types', () => {
    const state = { ...loginInitialState, userEmail: 'kept' };
    // `toBe` asks for the same object and not an equal one, since a new object would look like a
    // change to whatever compares slices by reference.
    expect(loginReducer(state, { type: 'FETCH_LIBRARY_BEGIN' })).toBe(state);
  });

  it('the empty placeholder is neither null, a text nor "none"', () => {
    expect(EMPTY_PLACEHOLDER).not.toBeNull();
    // This rules out 'none' as well, the text the getters resolve with when nothing is stored.
    expect(typeof EMPTY_PLACEHOLDER).not.toBe('string');
  });
});

describe('CLEAR_ASYNC', () => {
  it('resets only the login slice', () => {
    // The other two slices are given values of their own, so that a reset reaching beyond the
    // login slice would be seen.
    const store = createAppStore({
      login: {
        userEmail: 'a@b.c',
        deviceToken: 'd',
        sessionToken: 's',
        loading: false,
        error: 'old',
      },
      reader: { ...readerInitialState, theme: 'night' },
      libraryMenu: { ...libraryMenuInitialState, filter: 'device' },
    });
    store.dispatch({ type: CLEAR_ASYNC });
    const state = store.getState();
    // Strict equality also fails on a key that is present but undefined, so `loading` and `error`
    // have to be gone from the slice, not merely emptied.
    expect(state.login).toStrictEqual({ userEmail: null, deviceToken: null, sessionToken: null });
    expect(state.reader.theme).toBe('night');
    expect(state.libraryMenu.filter).toBe('device');
  });
});

describe('login action creators', () => {
  it('setters change the slice at once and persist behind', async () => {
    const platform = installNodePlatform();
    const store = createAppStore();
    store.dispatch(setEmail('reader@example.com'));
    store.dispatch(setSToken('session-abc-123'));
    expect(store.getState().login.userEmail).toBe('reader@example.com');
    await settledPreferences();
    await expect(platform.keyValue.getItem('email')).resolves.toBe('reader@example.com');
    await expect(platform.credentials.getItem('sessionToken')).resolves.toBe('session-abc-123');
  });

  it('getters dispatch begin and success and resolve with the value', async () => {
    installNodePlatform();
    const store = createAppStore();
    const actions: string[] = [];
    // Notes `loading` after each dispatch. Each getter should give true at its begin and false at
    // its success, so two getters in turn make four entries.
    store.subscribe(() => actions.push(String(store.getState().login.loading)));
    await expect(store.dispatch(getEmail())).resolves.toBe('none');
    await expect(store.dispatch(getDToken())).resolves.toBe('none');
    expect(store.getState().login).toMatchObject({
      userEmail: 'none',
      deviceToken: 'none',
      loading: false,
    });
    expect(actions).toEqual(['true', 'false', 'true', 'false']);
  });

  it('a getter whose success dispatch throws dispatches the failure', async () => {
    installNodePlatform();
    const seen: string[] = [];
    let first = true;
    const dispatch = jest.fn((action: { type: string }) => {
      seen.push(action.type);
      // Throws on the first success action only, after its type has been noted, so the list shows
      // the attempt and what followed it.
      if (action.type === 'FETCH_EMAIL_SUCCESS' && first) {
        first = false;
        throw new Error('listener broke');
      }
      return action;
    });
    // The thunk is called directly with the mock dispatch. Awaiting it also shows that the error
    // is turned into a failure action and does not reject the promise.
    await getEmail()(dispatch as never, () => ({}) as never, undefined);
    expect(seen).toEqual(['FETCH_EMAIL_BEGIN', 'FETCH_EMAIL_SUCCESS', 'FETCH_EMAIL_FAILURE']);
  });

  it('clearAsync wipes the preferences and returns CLEAR_ASYNC', async () => {
    const platform = installNodePlatform();
    await platform.keyValue.setItem('email', 'a@b.c');
    expect(clearAsync()).toEqual({ type: 'CLEAR_ASYNC' });
    await settledPreferences();
    await expect(platform.keyValue.getAllKeys()).resolves.toEqual([]);
  });
});
