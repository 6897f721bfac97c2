// Faults that tests switch on through the admin API: slow paths, a share of
// slow requests, server errors, connections dropped before any reply or after
// the request was handled, and forced reply statuses.

export interface RateFault {
  /** Share of matching requests affected, 0 to 1. */
  rate: number;
  /** Path prefixes it applies to; every service path when left out. */
  paths?: string[];
}

export interface ErrorFault extends RateFault {
  /** The HTTP status of the error reply: 500 unless given (400 to 599). */
  status?: number;
}

export interface DelayFault extends RateFault {
  /** How long the affected requests wait before they are handled. */
  ms: number;
}

export interface StatusOverride {
  /** The device it applies to, by its token... */
  deviceToken?: string;
  /** ...or every device and sign-in of this account. */
  email?: string;
  /** The reply's status; null sends a reply without one. */
  status: string | null;
  message?: string;
  paths?: string[];
}

export interface Faults {
  /** Delay in milliseconds by exact path, or "*" for every path. */
  latency: Record<string, number>;
  /** A share of requests waits this long before it is handled. */
  delay: DelayFault | null;
  /** Answer 500 (or the given status) with a JSON body. */
  error: ErrorFault | null;
  /** Destroy the connection before the request is handled. */
  drop: RateFault | null;
  /** Destroy the connection after the request was handled: the change is made, its reply is lost. */
  dropReply: RateFault | null;
  statusOverrides: StatusOverride[];
}

const RATE_FAULTS = ['delay', 'error', 'drop', 'dropReply'] as const;

export function noFaults(): Faults {
  return {
    latency: {},
    delay: null,
    error: null,
    drop: null,
    dropReply: null,
    statusOverrides: [],
  };
}

export class FaultError extends Error {}

function isRate(value: unknown): value is RateFault | null {
  if (value === null) return true;
  if (typeof value !== 'object') return false;
  const { rate, paths } = value as RateFault;
  return (
    typeof rate === 'number' &&
    rate >= 0 &&
    rate <= 1 &&
    (paths === undefined || (Array.isArray(paths) && paths.every((p) => typeof p === 'string')))
  );
}

function isDelay(value: unknown): boolean {
  if (value === null) return true;
  const ms = (value as DelayFault | undefined)?.ms;
  return isRate(value) && typeof ms === 'number' && ms >= 0 && ms <= 600_000;
}

function isError(value: unknown): boolean {
  if (value === null) return true;
  const status = (value as ErrorFault | undefined)?.status;
  return (
    isRate(value) &&
    (status === undefined || (Number.isInteger(status) && status >= 400 && status <= 599))
  );
}

const RATE_CHECKS: Record<(typeof RATE_FAULTS)[number], [(value: unknown) => boolean, string]> = {
  delay: [isDelay, '{ rate: 0..1, ms, paths? }'],
  error: [isError, '{ rate: 0..1, status?: 400..599, paths? }'],
  drop: [isRate, '{ rate: 0..1, paths? }'],
  dropReply: [isRate, '{ rate: 0..1, paths? }'],
};

/** Checks a change sent to the admin API and merges it into the current faults. */
export function mergeFaults(current: Faults, change: unknown): Faults {
  if (typeof change !== 'object' || change === null) throw new FaultError('Expected a JSON object');
  const next: Faults = { ...current, statusOverrides: [...current.statusOverrides] };
  const input = change as Record<string, unknown>;
  for (const key of Object.keys(input)) {
    if (!['latency', ...RATE_FAULTS, 'statusOverrides'].includes(key)) {
      throw new FaultError(`Unknown fault "${key}"`);
    }
  }
  if ('latency' in input) {
    const latency = input.latency;
    if (typeof latency !== 'object' || latency === null) throw new FaultError('Bad latency');
    for (const [path, ms] of Object.entries(latency)) {
      if (typeof ms !== 'number' || ms < 0 || ms > 600_000) {
        throw new FaultError(`Bad latency for ${path}`);
      }
    }
    next.latency = { ...(latency as Record<string, number>) };
  }
  for (const key of RATE_FAULTS) {
    if (key in input) {
      const [valid, shape] = RATE_CHECKS[key];
      if (!valid(input[key])) throw new FaultError(`Bad ${key}: expected ${shape}`);
      (next as unknown as Record<string, unknown>)[key] = input[key];
    }
  }
  if ('statusOverrides' in input) {
    const list = input.statusOverrides;
    if (
      !Array.isArray(list) ||
      !list.every(
        (o) =>
          typeof o === 'object' &&
          o !== null &&
          (typeof (o as StatusOverride).status === 'string' ||
            (o as StatusOverride).status === null) &&
          ((o as StatusOverride).deviceToken !== undefined ||
            (o as StatusOverride).email !== undefined),
      )
    ) {
      throw new FaultError('Bad statusOverrides: each needs a status and a deviceToken or email');
    }
    next.statusOverrides = list as StatusOverride[];
  }
  return next;
}

export function pathMatches(paths: string[] | undefined, path: string): boolean {
  return !paths || paths.length === 0 || paths.some((prefix) => path.startsWith(prefix));
}

export function hits(fault: RateFault | null, path: string, random: () => number): boolean {
  return fault !== null && pathMatches(fault.paths, path) && random() < fault.rate;
}

export function latencyFor(faults: Faults, path: string): number {
  return faults.latency[path] ?? faults.latency['*'] ?? 0;
}
