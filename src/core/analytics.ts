/*
 * Passes user properties, events and screen names on to the platform's analytics service. The
 * service is looked up and awaited inside a try, so a failure at either point ends as a logged
 * warning and not as a rejected promise.
 */
import { getPlatform } from '../platform';
import type { AnalyticsParams } from '../platform';
import { config } from './config';
import { logWarning } from './log';

// Callers never wait for these; a failing analytics service is ignored.

export async function setUserProperties(properties: AnalyticsParams = {}): Promise<void> {
  try {
    // The env entry follows the spread, so it replaces an env given by the caller.
    await getPlatform().analytics.setUserProperties({ ...properties, env: config('ENV_NAME') });
  } catch (error) {
    logWarning('Analytics: user properties not set: ', error);
  }
}

export async function logEvent(name: string, params: AnalyticsParams = {}): Promise<void> {
  try {
    await getPlatform().analytics.logEvent(name, params);
  } catch (error) {
    logWarning('Analytics: event not logged: ', error);
  }
}

export async function setCurrentScreen(screenName: string): Promise<void> {
  try {
    await getPlatform().analytics.setCurrentScreen(screenName, screenName);
  } catch (error) {
    logWarning('Analytics: screen not reported: ', error);
  }
}
