import { errorReport, logError, redact } from '../../core/log';
import type { CrashReporter } from '../types';

type GlobalHandler = (error: unknown, isFatal?: boolean) => void;
interface ErrorUtilsLike {
  getGlobalHandler(): GlobalHandler;
  setGlobalHandler(handler: GlobalHandler): void;
}

// How deep into an error's members (its cause, the extra data the host sends
// on, the errors of an aggregate) secrets are looked for.
const MAX_DEPTH = 5;

/** Errors (of any realm), plain records and arrays: the values a copy can stand in for. */
function copyable(value: unknown): value is object {
  if (typeof value !== 'object' || value === null) return false;
  if (Array.isArray(value) || value instanceof Error) return true;
  const proto: unknown = Object.getPrototypeOf(value);
  return (
    proto === null ||
    proto === Object.prototype ||
    typeof (value as { message?: unknown }).message === 'string'
  );
}

function member(value: object, name: string): unknown {
  try {
    return (value as Record<string, unknown>)[name];
  } catch {
    return undefined;
  }
}

function holdsSecret(value: unknown, depth: number, seen: Set<object>): boolean {
  if (typeof value === 'string') return redact(value) !== value;
  if (!copyable(value) || depth > MAX_DEPTH || seen.has(value)) return false;
  seen.add(value);
  return Object.getOwnPropertyNames(value).some((name) =>
    holdsSecret(member(value, name), depth + 1, seen),
  );
}

function masked(value: unknown, depth: number, copies: Map<object, unknown>): unknown {
  if (typeof value === 'string') return redact(value);
  if (!copyable(value) || depth > MAX_DEPTH) return value;
  if (copies.has(value)) return copies.get(value);
  if (!holdsSecret(value, depth, new Set())) {
    copies.set(value, value);
    return value;
  }
  const array = Array.isArray(value);
  const copy = array
    ? []
    : (Object.create(Object.getPrototypeOf(value) as object | null) as object);
  copies.set(value, copy);
  for (const name of Object.getOwnPropertyNames(value)) {
    if (array && name === 'length') continue;
    Object.defineProperty(copy, name, {
      value: masked(member(value, name), depth + 1, copies),
      writable: true,
      configurable: true,
      enumerable: Object.getOwnPropertyDescriptor(value, name)?.enumerable ?? false,
    });
  }
  return copy;
}

/**
 * The thrown value with the secrets the logger masks masked in its texts
 * (message, stack and any other, also inside its cause and other members),
 * for the host's handler, which logs them and sends them on. The value itself
 * when it holds none; a copy otherwise, so that no frozen error stops the report.
 */
export function withoutSecrets(error: unknown): unknown {
  return masked(error, 0, new Map());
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
