import { getPlatform } from '../platform';
import { webShopUrl } from './config';
import { logWarning } from './log';

/**
 * Opens an address in the system browser when the system says it can. The
 * user sees no message either way: an address it cannot handle and a failure
 * are logged (the failure with the given text).
 */
export async function openAddress(
  address: string,
  failureText: string,
  beforeOpening?: () => void,
): Promise<void> {
  try {
    const { linking } = getPlatform();
    if (await linking.canOpenURL(address)) {
      beforeOpening?.();
      await linking.openURL(address);
    } else {
      logWarning(`Can't handle url: ${address}`);
    }
  } catch (error) {
    logWarning(failureText, error);
  }
}

/** The web shop's front page in the system browser. */
export function openWebShop(beforeOpening?: () => void): Promise<void> {
  return openAddress(webShopUrl(), 'An error occured while opening the ebook shop', beforeOpening);
}

/**
 * Whether the app points to the web shop (the library's and the demo page's
 * shop buttons, the end-of-book page's recommendations heading): the iOS app
 * sells nothing outside its store, so it does not.
 */
export function webShopOffered(): boolean {
  return getPlatform().device.osName() !== 'ios';
}
