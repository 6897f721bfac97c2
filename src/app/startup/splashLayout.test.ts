/*
 * Checks the overlay positions on phones, where nothing shifts, and in larger windows, where the
 * wordmark pushes both down.
 */
import { WORDMARK_BOTTOM_BELOW_MIDDLE, splashLayout } from './splashLayout';

describe('the splash overlays', () => {
  it.each([
    [390, 844],
    [412, 915],
    [915, 412],
  ])('on a phone of %ix%i sit 110 and 90 points below the middle', (width, height) => {
    // At a height of 915 the wordmark ends about 108.2 below the middle, still within 110, so the
    // shift is 0.
    const layout = splashLayout({ width, height });
    expect(layout.spinnerTop - height / 2).toBe(110);
    expect(layout.messageTop - height / 2).toBe(90);
  });

  it.each([
    [1280, 800],
    [1600, 700],
    [800, 1280],
    [2560, 1440],
  ])('in a window of %ix%i the spinner stays below the wordmark', (width, height) => {
    const layout = splashLayout({ width, height });
    // For 1280x800 this is about 551.3; the spinner, rounded up, sits at 552.
    const wordmarkBottom = height / 2 + Math.max(width, height) * WORDMARK_BOTTOM_BELOW_MIDDLE;
    expect(layout.spinnerTop).toBeGreaterThanOrEqual(wordmarkBottom);
    expect(layout.spinnerTop - wordmarkBottom).toBeLessThan(2);
    expect(layout.spinnerTop - layout.messageTop).toBe(20);
  });
});
