import { getPlatform } from '../platform';
import { logWarning } from './log';

export const BRIGHTNESS_DENIED_TITLE = 'Permission Denied';
export const BRIGHTNESS_DENIED_MESSAGE = 'You must grant permissions to change system brightness';

/**
 * What a brightness slider does besides drawing, for every screen that shows
 * one: reads the system brightness, asks for the level the slider was
 * released at, and when the system refuses for want of permission offers its
 * permission page. The app keeps no brightness of its own.
 */
export class BrightnessSetting {
  /** The level the slider shows; null until it has been read (the slider stays disabled). */
  level: number | null = null;
  private closed = false;

  /** `onChange` is called after `level` changed. */
  constructor(private readonly onChange: () => void) {}

  async read(): Promise<void> {
    try {
      const level = await getPlatform().brightness.get();
      if (this.closed) return;
      this.level = level;
      this.onChange();
    } catch (error) {
      logWarning('The system brightness could not be read: ', error);
    }
  }

  /** The slider was released at `value`. */
  async release(value: number): Promise<void> {
    const { brightness, dialogs } = getPlatform();
    let outcome;
    try {
      outcome = await brightness.set(value);
    } catch (error) {
      logWarning('The system brightness could not be changed: ', error);
      return;
    }
    if (outcome === 'denied') {
      dialogs.alert(BRIGHTNESS_DENIED_TITLE, BRIGHTNESS_DENIED_MESSAGE, [
        { text: 'Ok', style: 'cancel' },
        {
          text: 'Open Setting',
          onPress: () =>
            void brightness
              .openPermissionSettings()
              .catch((error: unknown) =>
                logWarning('The brightness permission page did not open: ', error),
              ),
        },
      ]);
      return;
    }
    await this.read();
  }

  /** The screen closed: late readings change nothing. */
  close(): void {
    this.closed = true;
  }
}
