import { pageGap, TAP_STRIP_SHARE, WIDE_PAGE_WIDTH } from './tapStrips';

describe('pageGap', () => {
  it.each([599, 412, 0, Number.NaN])('leaves a %s px page to epub.js', (width) => {
    expect(pageGap(width)).toBeUndefined();
  });

  it.each([WIDE_PAGE_WIDTH, 720, 1024, 1333])(
    'gives a %s px page side margins wider than its tap strips',
    (width) => {
      const margin = pageGap(width)! / 2;
      const strip = width * TAP_STRIP_SHARE;
      expect(margin).toBeGreaterThan(strip);
      // Still mostly text.
      expect(width - 2 * margin).toBeGreaterThan(width * 0.7);
    },
  );
});
