import { serviceBaseUrl } from '../core/config';
import { toWebapiError, WebapiError } from './WebapiError';
import { userAgent } from './userAgent';

/**
 * A parameter value as callers give it. `undefined` (absent) and `null` are
 * both left out of the request: the service treats a missing parameter as "not
 * given", whereas a sent "null" would reach it as a four-letter text.
 */
export type ParameterValue = string | number | boolean | null | undefined;
export type Parameters = Record<string, ParameterValue>;
export type Verb = 'get' | 'post' | 'del' | 'put';

/** The members every reply may carry; each endpoint adds its own. */
export interface ReplyBody {
  status?: string;
  message?: string;
  [member: string]: unknown;
}

/** What every call that reached the service and got a JSON record back yields. */
export interface WebReply<B extends ReplyBody = ReplyBody> {
  body: B;
  headers: Record<string, string>;
  statusCode: number;
  /** The service demands that the app unregister this device. */
  requiresDeviceReset: boolean;
}

export type Completion<B extends ReplyBody = ReplyBody> = (
  error: WebapiError | null,
  reply?: WebReply<B>,
) => void;

export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;
let timeoutMs = DEFAULT_REQUEST_TIMEOUT_MS;

/** How long a call may take, headers and body, before it fails; 30 s unless set. */
export function requestTimeout(): number {
  return timeoutMs;
}

export function setRequestTimeout(ms: number = DEFAULT_REQUEST_TIMEOUT_MS): void {
  if (!Number.isFinite(ms) || ms <= 0) throw new Error(`Invalid request time-out: ${ms}`);
  timeoutMs = ms;
}

const DEVICE_RESET_STATUSES = new Set(['blocked', 'failure LOGOUT']);

export function requiresDeviceReset(body: unknown): boolean {
  if (typeof body !== 'object' || body === null) return false;
  const { status } = body as ReplyBody;
  return typeof status === 'string' && DEVICE_RESET_STATUSES.has(status);
}

function texts(parameters: Parameters | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(parameters ?? {})) {
    if (value === undefined || value === null) continue;
    out[name] = String(value);
  }
  return out;
}

function isJsonContent(headers: Record<string, string>): boolean {
  const entry = Object.entries(headers).find(([name]) => name.toLowerCase() === 'content-type');
  return entry !== undefined && entry[1].toLowerCase().startsWith('application/json');
}

function isRecord(value: unknown): value is ReplyBody {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The HTTP client's own description of a failure, as the error shaping expects it. */
interface ClientError {
  message: string;
  status?: number;
}

interface ErrorLike {
  message?: unknown;
  cause?: unknown;
}

// Duck-typed: the fetch of another realm (a test environment, a web view) throws
// errors that are not instances of this realm's Error.
function messageOf(value: unknown): string {
  if (typeof value === 'object' && value !== null) {
    const { message } = value as ErrorLike;
    if (typeof message === 'string') return message;
  }
  return typeof value === 'string' ? value : '';
}

function transportFailure(error: unknown, timedOut: boolean): ClientError {
  if (timedOut) return { message: `timeout of ${timeoutMs}ms exceeded` };
  const cause =
    typeof error === 'object' && error !== null ? (error as ErrorLike).cause : undefined;
  const detail = messageOf(cause);
  return { message: `${messageOf(error) || 'Network Error'}${detail ? `: ${detail}` : ''}` };
}

/**
 * Sends built requests with the app's User-Agent and turns every outcome into a
 * reply record or a WebapiError. Only a JSON record counts as a reply: anything
 * else (an HTML error page of a proxy, an empty body) fails like an HTTP error,
 * so callers never judge a `status` that the service did not send.
 */
export class RequestExecutor {
  get<B extends ReplyBody>(request: WebRequest, callback: Completion<B>): void {
    void this.send('GET', request, callback);
  }

  post<B extends ReplyBody>(request: WebRequest, callback: Completion<B>): void {
    void this.send('POST', request, callback);
  }

  del<B extends ReplyBody>(request: WebRequest, callback: Completion<B>): void {
    void this.send('DELETE', request, callback);
  }

  put<B extends ReplyBody>(request: WebRequest, callback: Completion<B>): void {
    void this.send('PUT', request, callback);
  }

  private async send<B extends ReplyBody>(
    method: string,
    request: WebRequest,
    callback: Completion<B>,
  ): Promise<void> {
    const outcome = await this.exchange<B>(method, request);
    if (outcome instanceof WebapiError) callback(outcome);
    else callback(null, outcome);
  }

  private async exchange<B extends ReplyBody>(
    method: string,
    request: WebRequest,
  ): Promise<WebReply<B> | WebapiError> {
    const fail = (failure: ClientError) => toWebapiError({ error: failure }, 'Request error');
    const headers: Record<string, string> = { ...request.headers };
    let body: string | undefined;
    // A GET cannot carry a body; its parameters belong in the address.
    if (method !== 'GET') {
      if (isJsonContent(headers)) {
        body = JSON.stringify(request.bodyParameters);
      } else {
        body = new URLSearchParams(request.bodyParameters).toString();
        headers['Content-Type'] = 'application/x-www-form-urlencoded;charset=UTF-8';
      }
    }
    // Browsers keep their own User-Agent and drop this one silently; the call
    // goes on all the same.
    headers['User-Agent'] = userAgent();

    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    let statusCode: number;
    let text: string;
    const replyHeaders: Record<string, string> = {};
    try {
      const response = await fetch(request.url(), {
        method,
        headers,
        body,
        signal: controller.signal,
      });
      statusCode = response.status;
      response.headers.forEach((value, name) => {
        replyHeaders[name] = value;
      });
      text = await response.text();
    } catch (error) {
      return fail(transportFailure(error, timedOut));
    } finally {
      clearTimeout(timer);
    }
    if (statusCode < 200 || statusCode > 299) {
      return fail({ message: `Request failed with status code ${statusCode}`, status: statusCode });
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (!isRecord(parsed)) {
      return fail({ message: 'The reply is not a JSON record', status: statusCode });
    }
    return {
      body: parsed as B,
      headers: replyHeaders,
      statusCode,
      requiresDeviceReset: requiresDeviceReset(parsed),
    };
  }
}

/** A request ready to send: address, parameters and headers are fixed. */
export class WebRequest {
  constructor(
    /** The base address and path, without query parameters. */
    readonly address: string,
    readonly queryParameters: Readonly<Record<string, string>>,
    readonly bodyParameters: Readonly<Record<string, string>>,
    readonly headers: Readonly<Record<string, string>>,
  ) {}

  /** The address with the query parameters. */
  url(): string {
    const query = new URLSearchParams(this.queryParameters).toString();
    return query ? `${this.address}?${query}` : this.address;
  }

  execute<B extends ReplyBody = ReplyBody>(verb: Verb, callback: Completion<B>): void;
  execute<B extends ReplyBody = ReplyBody>(verb: Verb): Promise<WebReply<B>>;
  execute<B extends ReplyBody = ReplyBody>(
    verb: Verb,
    callback?: Completion<B>,
  ): Promise<WebReply<B>> | void {
    const executor = new RequestExecutor();
    if (callback) {
      executor[verb](this, callback);
      return;
    }
    return new Promise<WebReply<B>>((resolve, reject) => {
      executor[verb]<B>(this, (error, reply) => {
        if (error || !reply) reject(error ?? new WebapiError('No reply'));
        else resolve(reply);
      });
    });
  }
}

export class RequestBuilder {
  private path = '';
  private uriParameters: Parameters = {};
  private bodyParameters: Parameters = {};
  private headers: Record<string, string> = {};

  withPath(path: string): this {
    this.path = path;
    return this;
  }

  withUriParameters(parameters: Parameters): this {
    this.uriParameters = { ...this.uriParameters, ...parameters };
    return this;
  }

  withBodyParameters(parameters: Parameters): this {
    this.bodyParameters = { ...this.bodyParameters, ...parameters };
    return this;
  }

  withHeaders(headers: Record<string, string>): this {
    this.headers = { ...this.headers, ...headers };
    return this;
  }

  build(): WebRequest {
    return new WebRequest(
      serviceBaseUrl() + this.path,
      texts(this.uriParameters),
      texts(this.bodyParameters),
      { ...this.headers },
    );
  }
}
