/*
 * Checks that the page margin is zero below the wide-page threshold, and from there on the strip's
 * width rounded up to a whole pixel.
 */
import { pageInset, TAP_STRIP_SHARE, WIDE_PAGE_WIDTH } from './tapStrips';

describe('pageInset', () => {
  it.each([599, 412, 0, Number.NaN])('leaves a %s px page its whole width', (width) => {
    expect(pageInset(width)).toBe(0);
  });

  it.each([WIDE_PAGE_WIDTH, 720, 1024, 1333])(
    'lays the text of a %s px page out beside its tap strips',
    (width) => {
      expect(pageInset(width)).toBeGreaterThanOrEqual(width * TAP_STRIP_SHARE);
      expect(pageInset(width)).toBeLessThan(width * TAP_STRIP_SHARE + 1);
    },
  );
});
