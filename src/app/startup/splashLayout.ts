import type { WindowSize } from '../../platform';

const SPINNER_BELOW_MIDDLE = 110;
const MESSAGE_BELOW_MIDDLE = 90;

/**
 * The lowest point of the splash picture's wordmark (the box its font gives
 * the text, so descenders included), as a share of the square picture's side
 * below its middle: 1365 of 2208 pixels in assets/src/splash.svg.
 */
export const WORDMARK_BOTTOM_BELOW_MIDDLE = (1365 - 1104) / 2208;

export interface SplashLayout {
  /** The side of the square picture scaled to cover the window. */
  pictureSide: number;
  spinnerTop: number;
  messageTop: number;
}

/**
 * Where the spinner and the message go over the splash picture. On a phone
 * they sit 110 and 90 points below the middle, under the wordmark; a wide
 * window scales the covering picture up by its width, and the wordmark with
 * it, so both move down just as far as it takes to stay clear of it.
 */
export function splashLayout(window: WindowSize): SplashLayout {
  const pictureSide = Math.max(window.width, window.height);
  const middle = window.height / 2;
  const wordmarkBottom = pictureSide * WORDMARK_BOTTOM_BELOW_MIDDLE;
  const shift = Math.max(0, Math.ceil(wordmarkBottom) - SPINNER_BELOW_MIDDLE);
  return {
    pictureSide,
    spinnerTop: middle + SPINNER_BELOW_MIDDLE + shift,
    messageTop: middle + MESSAGE_BELOW_MIDDLE + shift,
  };
}
