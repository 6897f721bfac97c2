/*
 * Checks how errors become text and how registered secrets are masked in log lines. Registered
 * values stay in the log module's set from one test to the next, so each test uses a token of its
 * own.
 */
import { errorMessage, logWarning, redact, registerSecret } from './log';

describe('log lines', () => {
  it.each([
    [new Error('disk full'), 'disk full'],
    [
      { name: 'SqliteError', message: 'refused by the file', code: 'SQLITE_CONSTRAINT_TRIGGER' },
      'refused by the file',
    ],
    ['plain text', 'plain text'],
    [{ code: 7 }, '{"code":7}'],
  ])('errorMessage(%p) is %p', (error, expected) => {
    expect(errorMessage(error)).toBe(expected);
  });

  it('masks registered tokens in every line', () => {
    registerSecret('3f9a0c1d2e4b5a6978');
    // The replaced console.warn keeps the test output quiet and records the finished line, after
    // the error text was joined on and masked.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    logWarning(
      'call to /get?dt=3f9a0c1d2e4b5a6978 failed: ',
      new Error('token 3f9a0c1d2e4b5a6978 refused'),
    );
    expect(warn).toHaveBeenCalledWith(
      'call to /get?dt=[redacted] failed: token [redacted] refused',
    );
    expect(redact('none')).toBe('none');
    warn.mockRestore();
  });

  it.each([
    ['raw', 'dl/Ab+c/9=?s=1', 'dl/[redacted]?s=1'],
    ['escaped in an address', 'dl?dt=Ab%2Bc%2F9%3D', 'dl?dt=[redacted]'],
    ['escaped in a form body', 'email=a&dt=Ab%2Bc%2F9%3D&x=1', 'email=a&dt=[redacted]&x=1'],
  ])('masks a token with characters an address escapes, %s', (_form, line, shown) => {
    const token = 'Ab+c/9=';
    registerSecret(token);
    // Ties the escaped text written out in the table to what encodeURIComponent really yields for
    // this token.
    expect(encodeURIComponent(token)).toBe('Ab%2Bc%2F9%3D');
    expect(redact(line)).toBe(shown);
  });
});
