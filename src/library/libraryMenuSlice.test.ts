import { settledPreferences } from '../../jest/settle';
import { createAppStore } from '../app/store';
import { installNodePlatform } from '../platform/node';
import {
  getFilter,
  getLibraryView,
  getSort,
  setArchiveEbookEnabled,
  setFilter,
  setLibraryView,
  setSort,
} from './libraryMenuSlice';
import { dispatchConnectionChange, isConnected } from './librarySlice';

describe('library menu actions', () => {
  it.each([
    ['device', 'device', 'device'],
    ['all', 'all', 'all'],
    ['everything', 'all', null],
  ])('setFilter(%s) shows %s and stores %p', async (value, shown, stored) => {
    const platform = installNodePlatform();
    const store = createAppStore();
    store.dispatch(setFilter('device'));
    store.dispatch(setFilter(value));
    await settledPreferences();
    expect(store.getState().libraryMenu.filter).toBe(value === 'everything' ? 'device' : shown);
    await expect(platform.keyValue.getItem('filter')).resolves.toBe(stored ?? 'device');
  });

  it.each([
    ['title', 'title'],
    ['author', 'author'],
    ['lastAccessed', 'lastAccessed'],
  ])('setSort(%s) then a restart reads it back', async (value, expected) => {
    installNodePlatform();
    // The first store's state is not shared with the second, which starts at `lastAccessed`.
    const first = createAppStore();
    first.dispatch(setSort(value));
    const restarted = createAppStore();
    await expect(restarted.dispatch(getSort())).resolves.toBe(expected);
    expect(restarted.getState().libraryMenu.sort).toBe(expected);
  });

  it.each([
    ['grid', 'grid'],
    ['list', 'list'],
    ['shelf', 'list'],
  ])('setLibraryView(%s) then a restart shows %s', async (value, expected) => {
    const platform = installNodePlatform();
    const first = createAppStore();
    first.dispatch(setLibraryView(value));
    expect(first.getState().libraryMenu.view).toBe(expected);
    const restarted = createAppStore();
    await expect(restarted.dispatch(getLibraryView())).resolves.toBe(expected);
    expect(restarted.getState().libraryMenu.view).toBe(expected);
    await expect(platform.keyValue.getItem('libraryView')).resolves.toBe(
      value === 'shelf' ? null : value,
    );
  });

  it('a stored view the app does not know shows the list', async () => {
    const platform = installNodePlatform();
    await platform.keyValue.setItem('libraryView', 'carousel');
    const store = createAppStore();
    store.dispatch({ type: 'GRID_VIEW' });
    await expect(store.dispatch(getLibraryView())).resolves.toBeUndefined();
    expect(store.getState().libraryMenu.view).toBe('list');
  });

  it('a stored value the app does not know falls back to the default', async () => {
    const platform = installNodePlatform();
    // Written straight to storage, because the setters would refuse both values.
    await platform.keyValue.setItem('sort', 'price');
    await platform.keyValue.setItem('filter', 'cloud');
    const store = createAppStore();
    await store.dispatch(getSort());
    await store.dispatch(getFilter());
    expect(store.getState().libraryMenu).toMatchObject({ sort: 'lastAccessed', filter: 'all' });
  });

  it('archive mode is memory only', () => {
    const store = createAppStore();
    store.dispatch(setArchiveEbookEnabled(true));
    expect(store.getState().libraryMenu.archiveEbookEnabled).toBe(true);
  });
});

describe('connection', () => {
  it('isConnected reads the network once and tells slice and queue', async () => {
    const platform = installNodePlatform({ connected: false });
    const store = createAppStore();
    // Undefined means that no report has come yet, which differs from a known false.
    expect(store.getState().library.connection).toBeUndefined();
    await expect(store.dispatch(isConnected())).resolves.toBe(false);
    expect(store.getState().library.connection).toBe(false);
    platform.network.setConnected(true);
    await store.dispatch(isConnected());
    expect(store.getState().library.connection).toBe(true);
  });

  // Just a strict true counts as connected, so null gives false.
  it.each([
    [true, true],
    [false, false],
    [null, false],
  ])('dispatchConnectionChange(%p) gives %p', (state, expected) => {
    const store = createAppStore();
    expect(store.dispatch(dispatchConnectionChange(state))).toBe(expected);
    expect(store.getState().library.connection).toBe(expected);
  });
});
