import { errorReport, logError, redact } from '../../core/log';
import type { CrashReporter } from '../types';

type GlobalHandler = (error: unknown, isFatal?: boolean) => void;
interface ErrorUtilsLike {
  getGlobalHandler(): GlobalHandler;
  setGlobalHandler(handler: GlobalHandler): void;
}

/**
 * The thrown value with the secrets the logger masks masked in its texts
 * (message, stack and any other), for the host's handler, which logs them
 * too. The value itself when it holds none; a copy otherwise, so that no
 * frozen error stops the report.
 */
export function withoutSecrets(error: unknown): unknown {
  if (typeof error === 'string') return redact(error);
  if (typeof error !== 'object' || error === null) return error;
  const source = error as Record<string, unknown>;
  const masked = new Map<string, string>();
  for (const name of Object.getOwnPropertyNames(error)) {
    const value = source[name];
    if (typeof value === 'string' && redact(value) !== value) masked.set(name, redact(value));
  }
  if (masked.size === 0) return error;
  const copy = Object.create(Object.getPrototypeOf(error) as object | null) as object;
  for (const name of Object.getOwnPropertyNames(error)) {
    const described = Object.getOwnPropertyDescriptor(error, name);
    Object.defineProperty(copy, name, {
      value: masked.has(name) ? masked.get(name) : source[name],
      writable: true,
      configurable: true,
      enumerable: described?.enumerable ?? false,
    });
  }
  return copy;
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
      // Tokens travel in addresses, and an error's message or stack may quote one.
      logError((isFatal ? 'Fatal uncaught error: ' : 'Uncaught error: ') + errorReport(error));
      previous(withoutSecrets(error), isFatal);
    });
  }
}
