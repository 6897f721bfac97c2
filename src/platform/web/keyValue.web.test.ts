import { installPlatform } from '../registry';
import { createNodePlatform } from '../node';
import { PreferenceStore } from '../../core/preferences';
import { createLocalStorageKeyValue } from './keyValue';

describe('web key-value store', () => {
  beforeEach(() => window.localStorage.clear());

  it('clearing removes only this app keys from the shared origin storage', async () => {
    window.localStorage.setItem('another-app', 'keep me');
    installPlatform({ ...createNodePlatform(), keyValue: createLocalStorageKeyValue() });
    await PreferenceStore.setEmail('reader@example.com');
    await PreferenceStore.setSort('title');
    await expect(PreferenceStore.getSort()).resolves.toBe('title');
    await PreferenceStore.clearAsync();
    expect(window.localStorage.getItem('another-app')).toBe('keep me');
    expect(window.localStorage.length).toBe(1);
    await expect(PreferenceStore.getEmail()).resolves.toBe('none');
  });
});
