/** A failed web-service call: no connection, a time-out or an HTTP status that is not a success. */
export class WebapiError extends Error {
  override name = 'WebapiError';
  /** The HTTP status when the service answered; absent when it never did. */
  statusCode?: number;

  constructor(message = '', statusCode?: number) {
    super(message);
    if (statusCode !== undefined) this.statusCode = statusCode;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function statusOf(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && /^\d+$/.test(value)) return Number(value);
  return undefined;
}

function jsonText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/**
 * Turns any failure value into a WebapiError by the first rule that applies:
 * an `error` record with a text message; an `error` text with its description;
 * a JSON text holding such an `error` record; otherwise the prefix and the JSON
 * text of the value.
 */
export function toWebapiError(failure: unknown, prefix: string): WebapiError {
  if (failure instanceof WebapiError) return failure;
  if (isRecord(failure)) {
    const { error } = failure;
    if (isRecord(error) && typeof error.message === 'string') {
      return new WebapiError(error.message, statusOf(error.status));
    }
    if (typeof error === 'string') {
      return new WebapiError(`${error}: ${String(failure.error_description ?? '')}`);
    }
  }
  if (typeof failure === 'string') {
    try {
      const parsed: unknown = JSON.parse(failure);
      if (isRecord(parsed) && isRecord(parsed.error)) {
        const message = parsed.error.message;
        return new WebapiError(
          typeof message === 'string' ? message : '',
          statusOf(parsed.error.status),
        );
      }
    } catch {
      // not JSON: the last rule describes it
    }
  }
  return new WebapiError(`${prefix}: ${jsonText(failure)}`);
}
