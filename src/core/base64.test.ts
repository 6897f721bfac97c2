/*
 * Checks base64Utf8 for each padding length, for multi-byte characters and for a lone surrogate,
 * with Node's Buffer as reference beyond ASCII.
 */
import { base64Utf8 } from './base64';

describe('base64Utf8', () => {
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['pässwörd', Buffer.from('pässwörd', 'utf8').toString('base64')],
    ['密码🔑', Buffer.from('密码🔑', 'utf8').toString('base64')],
    ['\ud800x', Buffer.from('\ud800x', 'utf8').toString('base64')],
  ])('%p', (text, expected) => {
    expect(base64Utf8(text)).toBe(expected);
  });
});
