import { useMemo, useSyncExternalStore } from 'react';

import { getPlatform } from '../platform';
import type { ScreenService, WindowSize } from '../platform';

/**
 * The app is drawn in one column: as wide as the window on a phone, and
 * centred at most this wide in a wider window (a desktop browser, a tablet
 * on its side), so that forms, rows and drawers keep a phone-to-tablet
 * measure instead of stretching across the screen.
 */
export const COLUMN_MAX_WIDTH = 720;

/** Drawers cover this share of the column (not of the window). */
export const DRAWER_SHARE = 0.85;

export interface WindowColumn {
  /** The whole window. */
  window: WindowSize;
  /** The column's width: the window's, up to `COLUMN_MAX_WIDTH`. */
  width: number;
  /** The column's distance from the window's left edge. */
  left: number;
  /** True when the window is wider than the column. */
  wide: boolean;
}

export function columnFor(window: WindowSize, maxWidth = COLUMN_MAX_WIDTH): WindowColumn {
  const width = Math.min(window.width, maxWidth);
  return { window, width, left: (window.width - width) / 2, wide: window.width > width };
}

export function drawerWidthFor(column: Pick<WindowColumn, 'width'>): number {
  return Math.round(column.width * DRAWER_SHARE);
}

/**
 * One subscription per screen service, shared by every component: the
 * snapshot keeps its identity until the size changes, as
 * `useSyncExternalStore` needs.
 */
class WindowWatch {
  private current: WindowSize;
  private readonly listeners = new Set<() => void>();
  private stop: (() => void) | null = null;

  constructor(private readonly screen: ScreenService) {
    this.current = screen.window();
  }

  snapshot = (): WindowSize => {
    // Without a subscription nothing keeps `current` up to date.
    if (!this.stop) this.update(this.screen.window());
    return this.current;
  };

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    if (!this.stop) {
      this.stop = this.screen.subscribeWindow((size) => this.set(size));
      // A change between the first drawing and this subscription would go unseen.
      this.set(this.screen.window());
    }
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0 && this.stop) {
        this.stop();
        this.stop = null;
      }
    };
  };

  private set(size: WindowSize) {
    if (this.update(size)) for (const listener of [...this.listeners]) listener();
  }

  /** Keeps the same object while the size is the same. */
  private update(size: WindowSize): boolean {
    if (size.width === this.current.width && size.height === this.current.height) return false;
    this.current = { width: size.width, height: size.height };
    return true;
  }
}

const watches = new WeakMap<ScreenService, WindowWatch>();

function watchFor(screen: ScreenService): WindowWatch {
  let watch = watches.get(screen);
  if (!watch) {
    watch = new WindowWatch(screen);
    watches.set(screen, watch);
  }
  return watch;
}

/** The window's size, redrawn when it changes (a resize, a rotation). */
export function useWindowSize(): WindowSize {
  const watch = watchFor(getPlatform().screen);
  return useSyncExternalStore(watch.subscribe, watch.snapshot);
}

/**
 * The window and the app's column in it. Every screen measures against the
 * column (`width`), not the window: a share of the width, a drawer, a
 * progress bar. `window` stays for what must cover the whole display (a
 * background, the splash picture). Screens of the app stack already sit in
 * a `CentredColumn`; a screen outside it (start-up, sign-in) centres its
 * content itself with `left` or the same control.
 */
export function useWindowColumn(): WindowColumn {
  const window = useWindowSize();
  return useMemo(() => columnFor(window), [window]);
}
