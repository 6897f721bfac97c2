import { redact } from '../../core/log';
import type { AnalyticsBackend, AnalyticsParams } from '../types';

export type AnalyticsRecord =
  | { kind: 'userProperties'; properties: AnalyticsParams }
  | { kind: 'event'; name: string; params: AnalyticsParams }
  | { kind: 'screen'; screenName: string; screenClass: string };

/**
 * Default analytics backend: keeps what it is told in memory (tests read it) and
 * logs it in development. A vendor backend can replace it behind the same interface.
 * Events keep their parameters as given (a vendor gets them so); the log line
 * masks the tokens among them, as every log line does.
 */
export class MemoryAnalytics implements AnalyticsBackend {
  readonly records: AnalyticsRecord[] = [];
  private static readonly LIMIT = 1000;

  constructor(private readonly logToConsole: boolean) {}

  private add(record: AnalyticsRecord): Promise<void> {
    this.records.push(record);
    if (this.records.length > MemoryAnalytics.LIMIT) this.records.shift();
    if (this.logToConsole) console.log(redact(`[analytics] ${JSON.stringify(record)}`));
    return Promise.resolve();
  }

  setUserProperties(properties: AnalyticsParams): Promise<void> {
    return this.add({ kind: 'userProperties', properties: { ...properties } });
  }

  logEvent(name: string, params: AnalyticsParams = {}): Promise<void> {
    return this.add({ kind: 'event', name, params: { ...params } });
  }

  setCurrentScreen(screenName: string, screenClass: string): Promise<void> {
    return this.add({ kind: 'screen', screenName, screenClass });
  }

  clear(): void {
    this.records.length = 0;
  }
}
