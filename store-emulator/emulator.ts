// The store emulator as a library: tests start it in-process on a free port
// with a data folder of their own; main.ts starts it for people.
import { mkdirSync, rmSync } from 'node:fs';
import * as path from 'node:path';

import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';

import { EmulatorAdmin } from './admin';
import { DEFAULT_DEMO_PASSWORD, DEMO_EMAIL, EMPTY_EMAIL } from './catalogue';
import type { CapturedRequest, EmulatorContext } from './context';
import { getMeta, openDatabase, setMeta, startSequences, wipe } from './database';
import { type Faults, hits, latencyFor, noFaults, pathMatches } from './faults';
import { isAdminRequest, isLoopbackHost, registerAdminRoutes } from './routes/admin';
import { body, failedStatus, query, type ErrorLog } from './routes/common';
import { registerFileRoutes } from './routes/files';
import { registerPageRoutes } from './routes/pages';
import { registerServiceRoutes } from './routes/service';
import { seed, type SeedSize } from './seed';
import { hashPassword } from './secrets';
import {
  DEFAULT_SESSION_TTL_SECONDS,
  EmulatorStore,
  systemClock,
  type Clock,
  type CreateIdentity,
} from './store';

export const DEFAULT_PORT = 8095;
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_DATA_DIR = '.data/emulator';

export interface EmulatorOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  dataDir?: string;
  /** What the first start puts in an empty data folder. */
  seed?: SeedSize;
  demoPassword?: string;
  /** Origins besides the loopback ones that may call the service from a browser. */
  allowedOrigins?: string[];
  /**
   * The address reply members (covers, downloads, product pages) are built on,
   * when clients reach the service by another name; the address listened on unless given.
   */
  publicUrl?: string;
  /** Receives one line per request: method, route pattern, status, time. Never addresses. */
  log?: (line: string) => void;
  /** Receives unexpected errors (with the route pattern, never the address); the console unless given. */
  logError?: ErrorLog;
  /** Keeps every service request in memory for tests (see README). */
  captureRequests?: boolean;
  /** When a repeated create finds its earlier record (see README); `place` unless given. */
  createIdentity?: CreateIdentity;
  sessionTtlSeconds?: number;
  clock?: Clock;
  random?: () => number;
}

export interface RunningEmulator {
  url: string;
  port: number;
  dataDir: string;
  demo: { email: string; password: string };
  /** An account with an empty library. */
  emptyAccount: { email: string; password: string };
  admin: EmulatorAdmin;
  store: EmulatorStore;
  close(): Promise<void>;
}

function originAllowed(origin: string | undefined, extra: string[]): boolean {
  if (!origin) return false;
  if (extra.includes(origin)) return true;
  try {
    const { protocol, host } = new URL(origin);
    return (protocol === 'http:' || protocol === 'https:') && isLoopbackHost(host);
  } catch {
    return false;
  }
}

/** The public address without a trailing slash; throws when it is not a plain http(s) address. */
export function checkedPublicUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`The public address ${text} is not an address`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash) {
    throw new Error(`The public address ${text} must be http(s) without a query`);
  }
  return url.href.replace(/\/$/, '');
}

export async function startEmulator(options: EmulatorOptions = {}): Promise<RunningEmulator> {
  const dataDir = path.resolve(options.dataDir ?? DEFAULT_DATA_DIR);
  const seedSize = options.seed ?? 'full';
  const demoPassword = options.demoPassword ?? DEFAULT_DEMO_PASSWORD;
  const allowedOrigins = options.allowedOrigins ?? [];
  const publicUrl = options.publicUrl ? checkedPublicUrl(options.publicUrl) : undefined;
  const logError = options.logError ?? ((line: string) => console.error(line));
  mkdirSync(dataDir, { recursive: true });

  const db = openDatabase(path.join(dataDir, 'emulator.sqlite'));
  const store = new EmulatorStore(
    db,
    options.clock ?? systemClock,
    options.sessionTtlSeconds ?? DEFAULT_SESSION_TTL_SECONDS,
  );
  store.createIdentity = options.createIdentity ?? 'place';

  const reseed = async (size: SeedSize = seedSize) => {
    wipe(db);
    for (const folder of ['books', 'covers']) {
      rmSync(path.join(dataDir, folder), { recursive: true, force: true });
    }
    startSequences(db);
    await seed(store, dataDir, size, demoPassword);
    setMeta(db, 'seeded', size);
  };
  if (getMeta(db, 'seeded') === undefined) {
    await reseed();
  } else {
    // The setting decides the demo password, also for data seeded before.
    for (const email of [DEMO_EMAIL, EMPTY_EMAIL]) {
      const user = store.userByEmail(email);
      if (!user) continue;
      const { salt, hash } = await hashPassword(demoPassword);
      db.prepare('UPDATE users SET password_salt = ?, password_hash = ? WHERE id = ?').run(
        salt,
        hash,
        user.id,
      );
    }
  }

  // Closing ends open connections too, so that a client that stopped reading
  // (a cancelled download) cannot hold a test or a restart.
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024, forceCloseConnections: true });
  let listeningUrl = '';
  const ctx: EmulatorContext = {
    store,
    dataDir,
    faults: noFaults(),
    accountFaults: new Map(),
    captured: options.captureRequests ? [] : null,
    random: options.random ?? (() => Math.random()),
    baseUrl: () => publicUrl ?? listeningUrl,
  };
  const admin = new EmulatorAdmin(ctx, (size) => reseed(size));

  await app.register(formbody);
  await app.register(cors, {
    delegator: (request, callback) => {
      if (isAdminRequest(request)) {
        callback(null, { origin: false });
        return;
      }
      callback(null, {
        origin: originAllowed(request.headers.origin, allowedOrigins),
        methods: ['GET', 'POST', 'OPTIONS'],
        // Browsers keep their own User-Agent; one that sends the app's asks for it here.
        allowedHeaders: ['Content-Type', 'User-Agent'],
        exposedHeaders: ['Content-Length', 'Content-Type', 'Content-Disposition'],
        maxAge: 600,
      });
    },
  });

  /** Waits, drops or fails the request as the faults say; null when it goes on to its route. */
  const applyFaults = async (
    faults: Faults,
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<'dropped' | 'answered' | null> => {
    const pathOnly = request.url.split('?')[0];
    const latency = latencyFor(faults, pathOnly);
    if (latency > 0) await new Promise((resolve) => setTimeout(resolve, latency));
    const { delay, drop, error } = faults;
    if (delay && hits(delay, pathOnly, ctx.random)) {
      await new Promise((resolve) => setTimeout(resolve, delay.ms));
    }
    if (hits(drop, pathOnly, ctx.random)) {
      reply.hijack();
      request.raw.socket.destroy();
      return 'dropped';
    }
    if (error && hits(error, pathOnly, ctx.random)) {
      reply.code(error.status ?? 500).send({ status: 'failure', message: 'Internal Server Error' });
      return 'answered';
    }
    return null;
  };

  /** The account a request is for: its device token's, else the e-mail it names. */
  const accounts = new WeakMap<FastifyRequest, string | null>();
  const accountOf = (request: FastifyRequest): string | null => {
    if (accounts.has(request)) return accounts.get(request)!;
    const params = (request.params ?? {}) as Record<string, unknown>;
    let email: string | null = null;
    try {
      const token =
        query(request).deviceToken ??
        (typeof params.deviceToken === 'string' ? params.deviceToken : undefined);
      email = token
        ? (store.deviceIdentity(token)?.user.email.toLowerCase() ?? null)
        : body(request).email?.trim().toLowerCase() || null;
    } catch {
      // A request the service cannot read names no account; its route answers for it.
    }
    accounts.set(request, email);
    return email;
  };

  app.addHook('onRequest', async (request, reply) => {
    if (request.method === 'OPTIONS' || isAdminRequest(request)) return;
    const outcome = await applyFaults(ctx.faults, request, reply);
    if (outcome === 'answered') return reply;
  });

  app.addHook('preHandler', async (request, reply) => {
    if (request.method === 'OPTIONS' || isAdminRequest(request)) return;
    const pathOnly = request.url.split('?')[0];
    const account = accountOf(request);
    const own = account === null ? undefined : ctx.accountFaults.get(account);
    const outcome = own ? await applyFaults(own, request, reply) : null;
    // Answered, or its connection gone: the route does not run.
    if (outcome !== null) return reply;
    if (ctx.captured) {
      const headers: Record<string, string> = {};
      for (const name of ['user-agent', 'content-type', 'origin']) {
        const value = request.headers[name];
        if (typeof value === 'string') headers[name] = value;
      }
      const entry: CapturedRequest = {
        method: request.method,
        path: pathOnly,
        query: { ...(query(request) as Record<string, string>) },
        body: body(request) as Record<string, string>,
        headers,
        at: Date.now(),
        email: account,
      };
      ctx.captured.push(entry);
      if (ctx.captured.length > 1000) ctx.captured.shift();
    }
    const overrides = [...ctx.faults.statusOverrides, ...(own?.statusOverrides ?? [])];
    if (!pathOnly.startsWith('/ws/') || overrides.length === 0) return;
    const deviceToken = query(request).deviceToken;
    const email = body(request).email?.toLowerCase();
    const owner = deviceToken
      ? store.deviceIdentity(deviceToken)?.user.email.toLowerCase()
      : undefined;
    const override = overrides.find(
      (o) =>
        pathMatches(o.paths, pathOnly) &&
        ((o.deviceToken !== undefined && o.deviceToken === deviceToken) ||
          (o.email !== undefined &&
            (o.email.toLowerCase() === email || o.email.toLowerCase() === owner))),
    );
    if (override) {
      const message = override.message ?? '';
      return reply.send(
        override.status === null ? { message } : { status: override.status, message },
      );
    }
  });

  app.addHook('onSend', async (request, reply, payload) => {
    if (isAdminRequest(request)) return payload;
    if (request.method !== 'OPTIONS') {
      const pathOnly = request.url.split('?')[0];
      const account = accounts.get(request);
      const own = account ? ctx.accountFaults.get(account) : undefined;
      // The request was handled; the client never learns of it.
      if (
        hits(ctx.faults.dropReply, pathOnly, ctx.random) ||
        (own !== undefined && hits(own.dropReply, pathOnly, ctx.random))
      ) {
        request.raw.socket.destroy();
        return payload;
      }
    }
    // The web app fetches covers and archives from another origin.
    reply.header('Cross-Origin-Resource-Policy', 'cross-origin');
    return payload;
  });

  if (options.log) {
    const log = options.log;
    app.addHook('onResponse', async (request, reply) => {
      // The route pattern, not the address: tokens travel in paths and queries.
      const route = request.routeOptions.url ?? '(no route)';
      log(`${request.method} ${route} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
    });
  }

  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send({ status: 'failure', message: 'Not found' }),
  );
  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    const status = failedStatus(error, request, logError);
    return reply.code(status).send({
      status: 'failure',
      message: status === 500 ? 'Internal Server Error' : error.message,
    });
  });

  registerServiceRoutes(app, ctx);
  registerFileRoutes(app, ctx);
  registerPageRoutes(app, ctx);
  registerAdminRoutes(app, admin, logError);

  const host = options.host ?? DEFAULT_HOST;
  await app.listen({ port: options.port ?? DEFAULT_PORT, host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 0);
  const urlHost =
    host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  listeningUrl = `http://${urlHost}:${port}`;

  return {
    url: listeningUrl,
    port,
    dataDir,
    demo: { email: DEMO_EMAIL, password: demoPassword },
    emptyAccount: { email: EMPTY_EMAIL, password: demoPassword },
    admin,
    store,
    async close() {
      await app.close();
      db.close();
    },
  };
}
