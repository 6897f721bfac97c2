// What the service worker keeps of the app itself so that it starts without a
// network: the files of one build (its page, the bundles the page names, and
// the fonts, images and surface page the bundles name), found by reading the
// page and its scripts. These are the rules; ./shellStore.ts keeps the files.
import { SURFACE_PAGE_PATH } from './webPaths';

/** Every kept build is one cache named by this prefix and its version; a new layout of them bumps the number. */
export const SHELL_CACHE_PREFIX = 'quillmere-shell-1-';
/** Caches of every layout, so that those of an earlier one are removed. */
export const SHELL_CACHE_FAMILY = 'quillmere-shell-';
/** Inside a build's cache: its page, under an address no request uses. */
export const PAGE_KEY = '/__shell/page';
/** Inside a build's cache, written last: a cache without it is not a whole build. */
export const MANIFEST_KEY = '/__shell/manifest';
/** The newest build and the one before it, for a tab that still runs that. */
export const KEPT_BUILDS = 2;
/** How long a start waits for the network's page (and a new build's files) before it runs the kept build. */
export const START_BUDGET_MS = 4000;

/** Where the page links its web app manifest. */
export const WEB_MANIFEST_PATH = '/manifest.webmanifest';

export interface ShellPlace {
  path: string;
  /** A folder of files, or one file. */
  whole: 'folder' | 'file';
}

/**
 * Where a build's files live on this origin. Only these are kept, and only
 * requests for these are answered from what is kept; everything else (the
 * store's web service above all, whose replies carry tokens) goes to the
 * network untouched.
 */
export const SHELL_PLACES: readonly ShellPlace[] = [
  // The bundles, named by their content's hash.
  { path: '/_expo/static/', whole: 'folder' },
  // Fonts and images, named by their content's hash.
  { path: '/assets/', whole: 'folder' },
  // Addressed with its content's hash as ?v=.
  { path: SURFACE_PAGE_PATH, whole: 'file' },
  { path: '/favicon.ico', whole: 'file' },
  // The web app manifest, which the page links, and the icons it and the page name.
  { path: WEB_MANIFEST_PATH, whole: 'file' },
  { path: '/icons/', whole: 'folder' },
];

function placeOf(pathname: string): ShellPlace | undefined {
  return SHELL_PLACES.find((place) =>
    place.whole === 'folder' ? pathname.startsWith(place.path) : pathname === place.path,
  );
}

export function isShellPlace(pathname: string): boolean {
  return placeOf(pathname) !== undefined;
}

/** The hash that an address names for its content, if it names one: a `v` parameter, or a long hex part of the file name. */
export function contentHashOf(url: URL): string | null {
  const given = url.searchParams.get('v');
  if (given !== null) return /^[0-9a-f]{8,64}$/.test(given) ? given : null;
  const name = url.pathname.slice(url.pathname.lastIndexOf('/') + 1);
  return /[-.]([0-9a-f]{16,64})\.[A-Za-z0-9]+$/.exec(name)?.[1] ?? null;
}

export interface PageReading {
  scripts: URL[];
  /** What the page's link elements name (icons, style sheets). */
  links: URL[];
}

function attribute(tag: string, name: string): string | null {
  const match = new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>]+))`, 'i').exec(tag);
  if (!match) return null;
  return (match[1] ?? match[2] ?? match[3]).replace(/&amp;/g, '&');
}

/** The scripts and linked files a page names, as addresses resolved against the page's own. */
export function readPage(html: string, pageUrl: string): PageReading {
  const named = (pattern: RegExp, name: string): URL[] => {
    const found: URL[] = [];
    for (const [tag] of html.matchAll(pattern)) {
      const value = attribute(tag, name);
      if (value === null || value === '') continue;
      try {
        found.push(new URL(value, pageUrl));
      } catch {
        // An address that cannot be read names nothing to keep.
      }
    }
    return found;
  };
  return {
    scripts: named(/<script\b[^>]*>/gi, 'src'),
    links: named(/<link\b[^>]*>/gi, 'href'),
  };
}

/**
 * What a page of this origin is:
 * - `build`: an exported build, every script of it in the shell's places and named by its content's hash, so that it can be kept whole;
 * - `development`: the development server's page (Metro's `.bundle` endpoint), which must always come fresh;
 * - `other`: anything else (a page without scripts, a test page, scripts of another origin).
 */
export type PageKind = 'build' | 'development' | 'other';

export function judgePage(reading: PageReading, origin: string): PageKind {
  const { scripts } = reading;
  if (scripts.length === 0) return 'other';
  const own = scripts.filter((url) => url.origin === origin);
  if (own.some((url) => url.pathname.endsWith('.bundle'))) return 'development';
  if (own.length < scripts.length) return 'other';
  const whole = own.every((url) => isShellPlace(url.pathname) && contentHashOf(url) !== null);
  return whole ? 'build' : 'other';
}

/**
 * The files of the shell's places that a script names as quoted addresses
 * (the bundle names its fonts, images and the surface page so). Bare folder
 * names are left out, and so is a single file named without its hash (the
 * surface page's bare path belongs to no build in particular). Sorted, each once.
 */
export function namedInScript(text: string, origin: string): URL[] {
  const found = new Map<string, URL>();
  // A path of this origin: one slash, since two begin an address of any host.
  const quoted = /["'`](\/(?!\/)[\w\-./@%+~]*(?:\?v=[0-9a-f]{8,64})?)["'`]/g;
  for (const [, address] of text.matchAll(quoted)) {
    const url = new URL(address, origin);
    if (url.origin !== origin) continue;
    const name = url.pathname.slice(url.pathname.lastIndexOf('/') + 1);
    const place = placeOf(url.pathname);
    if (!place || !name.includes('.')) continue;
    if (place.whole === 'file' && contentHashOf(url) === null) continue;
    found.set(url.pathname + url.search, url);
  }
  return [...found.keys()].sort().map((key) => found.get(key)!);
}

/**
 * The icons a web app manifest names that lie in the shell's places, resolved
 * against the manifest's address as a browser does. Text that is no manifest
 * names nothing.
 */
export function namedInManifest(text: string, manifestUrl: URL, origin: string): URL[] {
  let icons: unknown;
  try {
    icons = (JSON.parse(text) as { icons?: unknown } | null)?.icons;
  } catch {
    return [];
  }
  if (!Array.isArray(icons)) return [];
  const found = new Map<string, URL>();
  for (const icon of icons as { src?: unknown }[]) {
    if (typeof icon?.src !== 'string') continue;
    let url: URL;
    try {
      url = new URL(icon.src, manifestUrl);
    } catch {
      continue;
    }
    if (url.origin === origin && isShellPlace(url.pathname))
      found.set(url.pathname + url.search, url);
  }
  return [...found.values()];
}

/** The files of a build: the page's scripts and the linked files in the shell's places. */
export function pageFiles(reading: PageReading, origin: string): URL[] {
  return [...reading.scripts, ...reading.links].filter(
    (url) => url.origin === origin && isShellPlace(url.pathname),
  );
}

const EXPECTED_TYPES: readonly [RegExp, RegExp][] = [
  [/\.m?js$/i, /javascript/i],
  [/\.css$/i, /^text\/css/i],
  [/\.html?$/i, /^text\/html/i],
];

/**
 * Whether a reply's content type fits the file asked for. A server answers a
 * missing file with the app's page, so no file but a page may come as HTML.
 */
export function fitsContentType(pathname: string, contentType: string | null): boolean {
  const type = contentType ?? '';
  const expected = EXPECTED_TYPES.find(([extension]) => extension.test(pathname));
  if (expected) return expected[1].test(type);
  return !/^text\/html/i.test(type);
}

export interface ShellManifest {
  /** The page's hash: one build, one version. */
  version: string;
  /** Every kept address (path and query), the page aside. */
  files: string[];
  /** When this build was last the one the server served; the newest is the one that starts. */
  servedAt: number;
}

export function isShellManifest(value: unknown): value is ShellManifest {
  const manifest = value as ShellManifest | null;
  return (
    typeof manifest?.version === 'string' &&
    Array.isArray(manifest.files) &&
    manifest.files.every((file) => typeof file === 'string') &&
    typeof manifest.servedAt === 'number'
  );
}

export function hexOf(bytes: ArrayBuffer): string {
  return [...new Uint8Array(bytes)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}
