/*
 * Checks how failure values of different shapes become a WebapiError, and how the class behaves
 * when built directly. The table drives `toWebapiError` with one failure per row and compares the
 * message and status.
 */
import { toWebapiError, WebapiError } from './WebapiError';

describe('error shaping', () => {
  // The number in a label is the position of the rule in `toWebapiError`; "falls through" marks
  // text that rule 3 rejects, which then gets the prefix and its JSON form.
  it.each([
    [
      '1: an error record with a message',
      { error: { message: 'Not found', status: 404 } },
      'Not found',
      404,
    ],
    ['1: without a status', { error: { message: 'fetch failed' } }, 'fetch failed', undefined],
    [
      '2: an error text and its description',
      { error: 'invalid_grant', error_description: 'expired' },
      'invalid_grant: expired',
      undefined,
    ],
    ['3: JSON text of an error record', '{"error":{"message":"Busy","status":503}}', 'Busy', 503],
    [
      '3 falls through: JSON without an error',
      '{"ok":true}',
      'Request error: "{\\"ok\\":true}"',
      undefined,
    ],
    ['3 falls through: not JSON', 'Bad Gateway', 'Request error: "Bad Gateway"', undefined],
    [
      '4: an error record without a text message',
      { error: { message: 42 } },
      'Request error: {"error":{"message":42}}',
      undefined,
    ],
    ['4: anything else', 12, 'Request error: 12', undefined],
  ])('rule %s', (_rule, failure, message, statusCode) => {
    const error = toWebapiError(failure, 'Request error');
    expect(error).toBeInstanceOf(WebapiError);
    expect(error.message).toBe(message);
    expect(error.statusCode).toBe(statusCode);
  });

  it('is an ordinary error that can be thrown, caught and logged', () => {
    const error = new WebapiError();
    expect(() => {
      throw error;
    }).toThrow(Error);
    expect(error).toMatchObject({ name: 'WebapiError', message: '' });
    expect(String(error)).toBe('WebapiError');
    // Comparing with undefined could not tell an absent property from one set to undefined; `in`
    // can.
    expect('statusCode' in error).toBe(false);
  });
});
