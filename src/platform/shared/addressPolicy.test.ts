/*
 * Runs one table of addresses through both the bare rule and the recording opener, so the two
 * cannot come to disagree on a listed address unnoticed.
 */
import { RecordingAddressOpener } from '../node/recorders';
import { isWebAddress } from './addressPolicy';

describe('address opener policy', () => {
  it.each([
    ['http://127.0.0.1:8095/ebooks', true],
    ['https://shop.example.com/page/info/privacy-notice', true],
    ['HTTPS://SHOP.EXAMPLE.COM/', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['tel:+15551234', false],
    ['mailto:a@b.c', false],
    ['//evil.example.com', false],
    ['http://', false],
    ['', false],
  ])('%s allowed: %s', async (url, allowed) => {
    expect(isWebAddress(url)).toBe(allowed);
    const opener = new RecordingAddressOpener();
    await expect(opener.canOpenURL(url)).resolves.toBe(allowed);
    if (allowed) await expect(opener.openURL(url)).resolves.toBeUndefined();
    else await expect(opener.openURL(url)).rejects.toThrow('not http or https');
  });
});
