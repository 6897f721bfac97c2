import type { CrashReporter } from '../types';

type GlobalHandler = (error: unknown, isFatal?: boolean) => void;
interface ErrorUtilsLike {
  getGlobalHandler(): GlobalHandler;
  setGlobalHandler(handler: GlobalHandler): void;
}

/**
 * Default crash reporter: once started it notes uncaught errors in the log
 * before the host's own handler runs. A vendor SDK can replace it.
 */
export class LoggingCrashReporter implements CrashReporter {
  started = false;

  constructor(private readonly errorUtils?: ErrorUtilsLike) {}

  start(): void {
    if (this.started) return;
    this.started = true;
    const utils = this.errorUtils;
    if (!utils) return;
    const previous = utils.getGlobalHandler();
    utils.setGlobalHandler((error, isFatal) => {
      console.error(isFatal ? 'Fatal uncaught error: ' : 'Uncaught error: ', error);
      previous(error, isFatal);
    });
  }
}
