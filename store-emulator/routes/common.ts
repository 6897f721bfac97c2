import type { FastifyReply, FastifyRequest } from 'fastify';

import type { EmulatorContext } from '../context';
import type { Identity } from '../store';

export type Fields = Record<string, string | undefined>;

/** A request the service cannot read: answered 400 with the message. */
export class BadRequestError extends Error {
  readonly statusCode = 400;
}

/**
 * Named texts from a parsed query or body. Numbers and booleans (from a JSON
 * body) count as their text; a name given twice, or a list or record where a
 * text belongs, is refused rather than guessed at.
 */
function fields(value: unknown, where: string): Fields {
  if (value === undefined || value === null || value === '') return {};
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw new BadRequestError(`The ${where} must be a set of named parameters`);
  }
  const out: Fields = {};
  for (const [name, v] of Object.entries(value as Record<string, unknown>)) {
    const shown = JSON.stringify(name.slice(0, 40));
    if (v === undefined || v === null) continue;
    if (Array.isArray(v))
      throw new BadRequestError(`The parameter ${shown} is given more than once`);
    if (typeof v === 'object') throw new BadRequestError(`The parameter ${shown} must be a text`);
    out[name] = String(v);
  }
  return out;
}

/** URI parameters: the query string only. */
export function query(request: FastifyRequest): Fields {
  return fields(request.query, 'query');
}

/** Body parameters: the form-encoded (or JSON) body only. */
export function body(request: FastifyRequest): Fields {
  return fields(request.body, 'body');
}

/** Where errors the emulator did not expect are told; the default is the console. */
export type ErrorLog = (line: string) => void;

/**
 * The status of a failed request (the error's own when it is a client error,
 * 500 otherwise); 500s are logged with the route pattern, never the address,
 * which may carry tokens.
 */
export function failedStatus(
  error: Error & { statusCode?: number },
  request: FastifyRequest,
  logError: ErrorLog,
): number {
  if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
    return error.statusCode;
  }
  const route = request.routeOptions.url ?? '(no route)';
  logError(`Unexpected error in ${request.method} ${route}: ${error.stack ?? error.message}`);
  return 500;
}

export function success(members: Record<string, unknown> = {}) {
  return { status: 'success', message: '', ...members };
}

export function failure(message: string, members: Record<string, unknown> = {}) {
  return { status: 'failure', message, ...members };
}

export const NOT_REGISTERED = 'This device is not registered. Please sign in again.';
export const BLOCKED = 'This device has been blocked. Please contact customer service.';
export const INVALID_SESSION = 'Invalid session data';

/** A whole number given as decimal text, or undefined. */
export function integer(text: string | undefined): number | undefined {
  if (text === undefined || !/^\d{1,15}$/.test(text.trim())) return undefined;
  return Number(text.trim());
}

/**
 * The caller's device from the `deviceToken` URI parameter. Sends the refusal
 * itself and returns undefined when there is none to act for.
 */
export function requireDevice(
  ctx: EmulatorContext,
  request: FastifyRequest,
  reply: FastifyReply,
): Identity | undefined {
  const token = query(request).deviceToken;
  if (!token) {
    void reply.send(failure('Missing device token'));
    return undefined;
  }
  const identity = ctx.store.deviceIdentity(token);
  if (!identity) {
    void reply.send({ status: 'failure LOGOUT', message: NOT_REGISTERED });
    return undefined;
  }
  if (identity.device.blocked) {
    void reply.send({ status: 'blocked', message: identity.device.blocked_message ?? BLOCKED });
    return undefined;
  }
  return identity;
}

/** The book of the `bookID` URI parameter, when the user holds it. */
export function requireHeldBook(
  ctx: EmulatorContext,
  identity: Identity,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  const id = integer(query(request).bookID);
  const book = id === undefined ? undefined : ctx.store.bookById(id);
  if (!book || !ctx.store.holding(identity.user.id, book.id)) {
    void reply.send(failure('eBook not found in your library'));
    return undefined;
  }
  return book;
}

/** YYYYMMDDhhmmss in the server's local time. */
export function libraryDate(unixSeconds: number): string {
  const d = new Date(unixSeconds * 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}` +
    `${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}`
  );
}
