/*
 * Runs the app's settings over the localStorage store, beside a key that belongs to another app,
 * and shows that clearing spares that key.
 */
import { installPlatform } from '../registry';
import { createNodePlatform } from '../node';
import { AppLogic } from '../../core/appLogic';
import { createLocalStorageKeyValue } from './keyValue';

describe('web key-value store', () => {
  beforeEach(() => window.localStorage.clear());

  it('clearing removes only this app keys from the shared origin storage', async () => {
    window.localStorage.setItem('another-app', 'keep me');
    installPlatform({ ...createNodePlatform(), keyValue: createLocalStorageKeyValue() });
    await AppLogic.setEmail('reader@example.com');
    await AppLogic.setSort('title');
    await expect(AppLogic.getSort()).resolves.toBe('title');
    await AppLogic.clearAsync();
    expect(window.localStorage.getItem('another-app')).toBe('keep me');
    // One remaining key means both the email and the sort are gone, under whatever names they were
    // stored.
    expect(window.localStorage.length).toBe(1);
    await expect(AppLogic.getEmail()).resolves.toBe('none');
  });
});
