// Warnings and errors go to the system log as a fixed text followed by the
// error. Secrets the app holds (tokens) are masked in every line.

const secrets = new Set<string>();

/** Values that must never reach the log, such as the device and session tokens. */
export function registerSecret(value: string | null | undefined): void {
  if (!value || value === 'none' || value.length < 6) return;
  // Tokens travel in addresses and form bodies too, escaped there.
  secrets.add(value);
  secrets.add(encodeURIComponent(value));
  secrets.add(new URLSearchParams({ s: value }).toString().slice(2));
}

export function redact(text: string): string {
  let out = text;
  for (const secret of secrets) out = out.split(secret).join('[redacted]');
  return out;
}

/** An error of any realm (native modules and test sandboxes throw errors that are not this realm's Error). */
function messageOf(error: unknown): string | undefined {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return undefined;
}

export function errorMessage(error: unknown): string {
  const message = messageOf(error);
  if (message !== undefined) return message;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

/** The error's stack, which names its message or gets it put in front; the message alone without one. */
export function errorReport(error: unknown): string {
  const message = errorMessage(error);
  const stack =
    typeof error === 'object' && error !== null ? (error as { stack?: unknown }).stack : undefined;
  if (typeof stack !== 'string' || stack === '') return message;
  return stack.includes(message) ? stack : `${message}\n${stack}`;
}

function describe(error: unknown): string {
  return error === undefined ? '' : errorMessage(error);
}

export function logWarning(text: string, error?: unknown): void {
  console.warn(redact(text + describe(error)));
}

export function logError(text: string, error?: unknown): void {
  console.error(redact(text + describe(error)));
}

export function logInfo(text: string): void {
  console.log(redact(text));
}
