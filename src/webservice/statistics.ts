import { logWarning } from '../core/log';
import { WebServiceApi } from './WebServiceApi';

export interface StatisticEvent {
  /** The device token. */
  device: string;
  event: string;
  email: string | null | undefined;
  bookId?: string | number | null;
}

/** Reports a usage event and returns at once; the outcome never reaches the caller. */
export function sendStatistic({ device, event, email, bookId }: StatisticEvent): void {
  try {
    new WebServiceApi()
      .collectStats({ deviceToken: device, event, email, bookId })
      .catch((error: unknown) => logWarning('Failed to send statistic ', error));
  } catch (error) {
    logWarning('Failed to send statistic ', error);
  }
}
