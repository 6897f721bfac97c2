// The service worker's store of the app's own builds (./appShell.ts has the
// rules). Each build is kept whole in a cache of its own, named by the hash
// of its page, or not at all: its files are fetched, checked and written
// first, and its manifest last. A start runs the newest kept build; the
// network's page is asked for at every start, and a build the store has not
// seen is kept before it runs, so that what runs offline later is what ran.
import {
  KEPT_BUILDS,
  MANIFEST_KEY,
  PAGE_KEY,
  SHELL_CACHE_FAMILY,
  SHELL_CACHE_PREFIX,
  START_BUDGET_MS,
  WEB_MANIFEST_PATH,
  contentHashOf,
  fitsContentType,
  isShellManifest,
  isShellPlace,
  judgePage,
  namedInManifest,
  namedInScript,
  pageFiles,
  readPage,
  type PageKind,
  type ShellManifest,
} from './appShell';

export interface ShellStoreOptions {
  caches: CacheStorage;
  fetch: (request: Request | string, init?: RequestInit) => Promise<Response>;
  origin: string;
  now: () => number;
  /** Hex SHA-256. */
  digest: (bytes: ArrayBuffer) => Promise<string>;
  /** Timers for the start budget. */
  wait?: (ms: number) => Promise<void>;
  startBudgetMs?: number;
  warn?: (text: string, error: unknown) => void;
}

interface KeptBuild {
  name: string;
  cache: Cache;
  manifest: ShellManifest;
}

/** A page the network gave, read once so that it can be judged and still answered with. */
interface NetworkPage {
  kind: PageKind;
  version: string;
  html: string;
  url: string;
  answer(): Response;
}

/** What the network's answer to a start means, and what the start answers with. */
type StartOutcome =
  | { use: 'kept' }
  | { use: 'network'; response: Response }
  /** A new build: kept first, and run once it is; when it cannot be kept, the kept build runs. */
  | { use: 'new'; page: NetworkPage };

const FILE_FETCH: RequestInit = {
  cache: 'no-store',
  credentials: 'same-origin',
  redirect: 'error',
};

/** A build that cannot be kept whole: it is not kept at all. */
export class BrokenBuildError extends Error {}

/** A file the server does not have: it answered 404, or the app's page in the file's place. */
export class MissingFileError extends BrokenBuildError {}

async function readable(response: Response): Promise<{ bytes: ArrayBuffer; answer(): Response }> {
  const bytes = await response.arrayBuffer();
  const init = {
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
  };
  return { bytes, answer: () => new Response(bytes.slice(0), init) };
}

// Not Response.json: Safari before 17 has no such thing.
function manifestReply(manifest: ShellManifest): Response {
  return new Response(JSON.stringify(manifest), {
    headers: { 'Content-Type': 'application/json' },
  });
}

export class ShellStore {
  private readonly keeping = new Map<string, Promise<void>>();
  private known: Promise<KeptBuild[]> | null = null;
  private readonly wait: (ms: number) => Promise<void>;
  private readonly budget: number;
  private readonly warn: (text: string, error: unknown) => void;

  constructor(private readonly options: ShellStoreOptions) {
    this.wait = options.wait ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    this.budget = options.startBudgetMs ?? START_BUDGET_MS;
    this.warn = options.warn ?? (() => undefined);
  }

  /** The whole kept builds, the newest (the one a start runs) first. */
  builds(): Promise<KeptBuild[]> {
    // Every file request asks; only this worker writes the caches, and it forgets this on each write.
    this.known ??= this.findBuilds().catch((error: unknown) => {
      this.known = null;
      throw error;
    });
    return this.known;
  }

  private async findBuilds(): Promise<KeptBuild[]> {
    const { caches } = this.options;
    const builds: KeptBuild[] = [];
    for (const name of await caches.keys()) {
      if (!name.startsWith(SHELL_CACHE_PREFIX)) continue;
      const cache = await caches.open(name);
      const manifest = await cache
        .match(MANIFEST_KEY)
        .then((reply) => reply?.json() as Promise<unknown>)
        .catch(() => undefined);
      if (isShellManifest(manifest)) builds.push({ name, cache, manifest });
    }
    return builds.sort((a, b) => b.manifest.servedAt - a.manifest.servedAt);
  }

  /** A kept file at this address, from the newest build that has it. */
  async match(url: string): Promise<Response | undefined> {
    for (const build of await this.builds()) {
      const kept = await build.cache.match(url);
      if (kept) return kept;
    }
    return undefined;
  }

  /** A request for a file of the shell's places: kept, or from the network (never kept from here). */
  async file(request: Request): Promise<Response> {
    const kept = await this.match(request.url);
    // Not kept and no network: the same failure as without a worker.
    return kept ?? this.options.fetch(request).catch(() => Response.error());
  }

  /**
   * A navigation. A kept file of the shell (the surface page in its frame)
   * answers at once. Otherwise the network's page is asked for and judged
   * (see `outcomeOf`); when a build is kept, no start waits longer than the
   * budget for that: past it, the kept build runs and the work goes on
   * (`extend` keeps the worker alive for it).
   */
  async navigate(request: Request, extend: (work: Promise<unknown>) => void): Promise<Response> {
    const url = new URL(request.url);
    const place = isShellPlace(url.pathname);
    if (place) {
      const kept = await this.match(request.url);
      if (kept) return kept;
    }
    const builds = await this.builds();
    const keptPage = place ? undefined : await builds[0]?.cache.match(PAGE_KEY);
    const decided = this.start(request, builds, keptPage !== undefined, extend);
    extend(decided);
    if (!keptPage) return (await decided) ?? Response.error();
    const answer = await Promise.race([decided, this.wait(this.budget).then(() => null)]);
    return answer ?? keptPage;
  }

  /** A page's request to have its own build kept (after a start the worker did not see). */
  async refresh(pageUrl: string): Promise<void> {
    const response = await this.options.fetch(pageUrl, { cache: 'no-store' });
    const outcome = await this.outcomeOf(response, await this.builds());
    if (outcome.use === 'new') await this.keep(outcome.page);
  }

  /** The start's answer, or null for the kept build's page. */
  private async start(
    request: Request,
    builds: KeptBuild[],
    hasKeptPage: boolean,
    extend: (work: Promise<unknown>) => void,
  ): Promise<Response | null> {
    let response: Response;
    try {
      response = await this.options.fetch(request);
    } catch {
      return null;
    }
    const outcome = await this.outcomeOf(response, builds);
    if (outcome.use === 'kept') return hasKeptPage ? null : response;
    if (outcome.use === 'network') return outcome.response;
    const keeping = this.keep(outcome.page);
    if (!hasKeptPage) {
      // Nothing to fall back on: the page runs from the network while it is kept.
      extend(
        keeping.catch((error: unknown) =>
          this.warn('A new build of the app was not kept: ', error),
        ),
      );
      return outcome.page.answer();
    }
    try {
      await keeping;
      return outcome.page.answer();
    } catch (error) {
      this.warn('A new build of the app was not kept; the kept one runs: ', error);
      return null;
    }
  }

  /**
   * What the network's reply to a start means:
   *
   * | reply | start runs |
   * |---|---|
   * | a server failure (5xx) or 404 | the kept build |
   * | a page of a kept build | that page, and that build becomes the newest |
   * | a page of a build not kept yet | that page once kept |
   * | the development server's page | that page, and the kept builds are dropped |
   * | anything else | the reply as it is |
   */
  private async outcomeOf(response: Response, builds: KeptBuild[]): Promise<StartOutcome> {
    if (response.status >= 500 || response.status === 404) return { use: 'kept' };
    const page = await this.readPage(response);
    if (!page) return { use: 'network', response };
    if (page.kind === 'development') {
      await this.forget();
      return { use: 'network', response: page.answer() };
    }
    const known = builds.find((build) => build.manifest.version === page.version);
    if (known) {
      if (known !== builds[0]) await this.markServed(known);
      return { use: 'network', response: page.answer() };
    }
    if (page.kind === 'build') return { use: 'new', page };
    return { use: 'network', response: page.answer() };
  }

  private async readPage(response: Response): Promise<NetworkPage | null> {
    const type = response.headers.get('content-type') ?? '';
    const own = response.type === 'basic' || response.type === 'default';
    if (response.status !== 200 || !own || !/^text\/html/i.test(type)) return null;
    const { bytes, answer } = await readable(response);
    const html = new TextDecoder().decode(bytes);
    const url = response.url || this.options.origin + '/';
    return {
      kind: judgePage(readPage(html, url), this.options.origin),
      version: (await this.options.digest(bytes)).slice(0, 16),
      html,
      url,
      answer,
    };
  }

  /** Keeps a build whole, or leaves nothing of it. The same build asked for twice is kept once. */
  keep(page: NetworkPage): Promise<void> {
    const running = this.keeping.get(page.version);
    if (running) return running;
    const work = this.keepWhole(page).finally(() => this.keeping.delete(page.version));
    this.keeping.set(page.version, work);
    return work;
  }

  private async keepWhole(page: NetworkPage): Promise<void> {
    const { caches, origin } = this.options;
    const name = SHELL_CACHE_PREFIX + page.version;
    const older = (await this.builds()).filter((build) => build.name !== name);
    try {
      const reading = readPage(page.html, page.url);
      const files = new Map<string, Response>();
      const scripts = new Set(reading.scripts.map((url) => url.href));
      const first = pageFiles(reading, origin);
      const fetched = await Promise.all(first.map((url) => this.obtain(url, older)));
      const named: URL[] = [];
      for (const [index, url] of first.entries()) {
        files.set(url.pathname + url.search, fetched[index]);
        if (url.pathname === WEB_MANIFEST_PATH) {
          named.push(...namedInManifest(await fetched[index].clone().text(), url, origin));
        }
        if (!scripts.has(url.href)) continue;
        named.push(...namedInScript(await fetched[index].clone().text(), origin));
      }
      const rest = named.filter((url) => !files.has(url.pathname + url.search));
      const more = await Promise.all(rest.map((url) => this.obtainNamed(url, older)));
      rest.forEach((url, index) => {
        const response = more[index];
        if (response) files.set(url.pathname + url.search, response);
      });
      const cache = await caches.open(name);
      for (const [address, response] of files) await cache.put(address, response);
      await cache.put(PAGE_KEY, page.answer());
      const manifest: ShellManifest = {
        version: page.version,
        files: [...files.keys()],
        servedAt: this.options.now(),
      };
      await cache.put(MANIFEST_KEY, manifestReply(manifest));
    } catch (error) {
      await caches.delete(name);
      throw error;
    } finally {
      this.known = null;
    }
    await this.tidy();
  }

  /**
   * A file a script names. A bundle may quote the address of an image or a
   * font the server never had; the build is kept without it, as the server
   * serves it. Everything else (the page's own files, the surface page, a
   * network failure) must come whole.
   */
  private async obtainNamed(url: URL, older: KeptBuild[]): Promise<Response | null> {
    try {
      return await this.obtain(url, older);
    } catch (error) {
      if (!(error instanceof MissingFileError) || !url.pathname.startsWith('/assets/')) throw error;
      this.warn('A file the app names is not on the server; the build is kept without it: ', error);
      return null;
    }
  }

  /**
   * One file of a build: from an older kept build when its address names its
   * content's hash, else from the network, checked.
   */
  private async obtain(url: URL, older: KeptBuild[]): Promise<Response> {
    const address = url.pathname + url.search;
    const hash = contentHashOf(url);
    if (hash !== null) {
      for (const build of older) {
        const kept = await build.cache.match(address);
        if (kept) return kept;
      }
    }
    let response: Response;
    try {
      response = await this.options.fetch(url.href, FILE_FETCH);
    } catch (error) {
      throw new BrokenBuildError(`${address} could not be fetched (${String(error)})`);
    }
    if (response.status === 404) throw new MissingFileError(`${address} is not on the server`);
    if (response.status !== 200 || response.type !== 'basic') {
      throw new BrokenBuildError(`${address} answered ${response.status} (${response.type})`);
    }
    const type = response.headers.get('content-type');
    if (!fitsContentType(url.pathname, type)) {
      const Failure = /^text\/html/i.test(type ?? '') ? MissingFileError : BrokenBuildError;
      throw new Failure(`${address} came as ${type ?? 'no type'}`);
    }
    if (!url.searchParams.has('v')) return response;
    // The surface page is named by its hash: a different one belongs to another build.
    const { bytes, answer } = await readable(response);
    const actual = (await this.options.digest(bytes)).slice(0, hash?.length ?? 0);
    if (hash === null || actual !== hash) {
      throw new BrokenBuildError(`${address} holds another build's file`);
    }
    return answer();
  }

  private async markServed(build: KeptBuild): Promise<void> {
    const manifest: ShellManifest = { ...build.manifest, servedAt: this.options.now() };
    await build.cache.put(MANIFEST_KEY, manifestReply(manifest));
    this.known = null;
  }

  /** Drops every kept build (a development server now serves this origin). */
  async forget(): Promise<void> {
    const { caches } = this.options;
    for (const name of await caches.keys()) {
      if (name.startsWith(SHELL_CACHE_FAMILY)) await caches.delete(name);
    }
    this.known = null;
  }

  /**
   * Keeps the newest builds and removes the rest: older builds, caches left
   * half written, and caches of an earlier layout.
   */
  async tidy(): Promise<void> {
    const { caches } = this.options;
    const kept = new Set((await this.builds()).slice(0, KEPT_BUILDS).map((build) => build.name));
    const busy = new Set([...this.keeping.keys()].map((version) => SHELL_CACHE_PREFIX + version));
    for (const name of await caches.keys()) {
      if (!name.startsWith(SHELL_CACHE_FAMILY) || kept.has(name) || busy.has(name)) continue;
      await caches.delete(name);
      this.known = null;
    }
  }
}
