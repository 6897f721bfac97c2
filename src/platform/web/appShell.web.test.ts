import {
  contentHashOf,
  fitsContentType,
  isShellPlace,
  judgePage,
  namedInManifest,
  namedInScript,
  pageFiles,
  readPage,
} from './appShell';

/**
 * Serves both as the base for relative addresses and as the origin they are compared with. It must
 * have no "/" at its end: `URL.origin` has none, and the comparison is an exact one of strings.
 */
const ORIGIN = 'http://127.0.0.1:8114';

/** A page as the web export writes it, with the given script and link tags. */
function page(tags: string): string {
  // The frame itself holds no script or link tag, so whatever `readPage` finds comes from `tags`.
  return `<!doctype html><html><head><title>Quillmere</title>${tags}</head><body><div id="root"></div></body></html>`;
}

const EXPORTED = page(
  '<link rel="icon" href="/favicon.ico"/><script src="/_expo/static/js/web/index-d4369776efc9bb70f26565f7e4e5dafb.js" defer></script>',
);

describe('what a page of the origin is', () => {
  // An inline script has no `src`, so it counts as no script at all. The foreign script fails the
  // page although its name carries a hash: one own script out of two is fewer than all.
  it.each([
    ['an exported build', 'build', EXPORTED],
    [
      "the development server's page",
      'development',
      page(
        '<script src="/index.ts.bundle?platform=web&amp;dev=true&amp;hot=false&amp;lazy=true" defer></script>',
      ),
    ],
    ['a test page with a script of its own', 'other', page('<script src="reader.js"></script>')],
    [
      'a page whose one script is inline (the surface page)',
      'other',
      page('<script>go()</script>'),
    ],
    ['a page without scripts', 'other', page('')],
    [
      'a bundle whose name carries no hash',
      'other',
      page('<script src="/_expo/static/js/web/index.js"></script>'),
    ],
    [
      'a build that also loads a script of another origin',
      'other',
      page(
        '<script src="/_expo/static/js/web/index-d4369776efc9bb70f26565f7e4e5dafb.js"></script><script src="https://cdn.example/x-0123456789abcdef0123.js"></script>',
      ),
    ],
  ])('%s: %s', (_name, kind, html) => {
    // Seen from `/reader`, the relative `reader.js` becomes `/reader.js`: of this origin, but
    // outside the shell's places, hence "other".
    expect(judgePage(readPage(html, `${ORIGIN}/reader`), ORIGIN)).toBe(kind);
  });

  it('reads addresses in any quoting, decodes &amp; and resolves them against the page', () => {
    // `b.js` replaces the last part of `/deep/link`, which gives `/deep/b.js`.
    const reading = readPage(
      page(
        `<script src='/a-0123456789abcdef.js'></script><SCRIPT defer src=b.js></SCRIPT><script src="/c.bundle?x=1&amp;y=2"></script><link href="style.css" rel="stylesheet">`,
      ),
      `${ORIGIN}/deep/link`,
    );
    expect(reading.scripts.map((url) => url.href)).toEqual([
      `${ORIGIN}/a-0123456789abcdef.js`,
      `${ORIGIN}/deep/b.js`,
      `${ORIGIN}/c.bundle?x=1&y=2`,
    ]);
    expect(reading.links.map((url) => url.href)).toEqual([`${ORIGIN}/deep/style.css`]);
  });

  it("a build's own files are its scripts and the linked files in the shell's places", () => {
    const reading = readPage(
      page(
        '<link rel="icon" href="/favicon.ico"/><link rel="manifest" href="/manifest.json"/><script src="/_expo/static/js/web/index-d4369776efc9bb70f26565f7e4e5dafb.js"></script>',
      ),
      `${ORIGIN}/`,
    );
    // Scripts come before links whatever their order in the page. The icon passes without a hash,
    // since place and origin alone count here; `/manifest.json` is in no shell place.
    expect(pageFiles(reading, ORIGIN).map((url) => url.pathname)).toEqual([
      '/_expo/static/js/web/index-d4369776efc9bb70f26565f7e4e5dafb.js',
      '/favicon.ico',
    ]);
  });
});

describe('the files a bundle names', () => {
  // The refused addresses fail at different steps: the `Fonts` folder has no dot in its last part,
  // the bare surface page has no hash, and `/ws/`, `/__books/` and `/service-worker.js` lie in no
  // shell place.
  const bundle = [
    `var a={uri:"/assets/node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Feather.ca4b48e04dc1ce10bfbddb262c8b835f.ttf"};`,
    `var b='/assets/assets/default-cover.ef81a27f56020a9729ece7aac8b692a3.png';`,
    // The same file twice is kept once.
    `var c=\`/assets/assets/default-cover.ef81a27f56020a9729ece7aac8b692a3.png\`;`,
    `var d={httpServerLocation:"/assets/node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts"};`,
    `module.exports="/reader-surface.html?v=e41f3f018d772a7d";`,
    `var SURFACE_PAGE_PATH="/reader-surface.html";`,
    `var service="/ws/public/ereader/user/library/";`,
    `var books="/__books/";var sw="/service-worker.js";`,
    `var shop="https://shop.example/assets/logo.0123456789abcdef.png";`,
    // Two slashes begin an address of any host, not a path of this one.
    `var any="//";var cdn="//cdn.example/assets/logo.0123456789abcdef.png";var root="/";`,
  ].join('\n');

  it('are the fonts, images and hashed surface page, each once, and nothing of the service', () => {
    // Sorted by path and query, so the cover comes first although the bundle names the font before
    // it.
    expect(namedInScript(bundle, ORIGIN).map((url) => url.pathname + url.search)).toEqual([
      '/assets/assets/default-cover.ef81a27f56020a9729ece7aac8b692a3.png',
      '/assets/node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Feather.ca4b48e04dc1ce10bfbddb262c8b835f.ttf',
      '/reader-surface.html?v=e41f3f018d772a7d',
    ]);
  });
});

describe('the icons a web app manifest names', () => {
  const manifestUrl = new URL('/manifest.webmanifest', ORIGIN);
  const paths = (text: string) =>
    namedInManifest(text, manifestUrl, ORIGIN).map((url) => url.pathname + url.search);

  it('are its icons of this origin in the shell, each once, resolved against the manifest', () => {
    const manifest = JSON.stringify({
      name: 'Quillmere',
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192' },
        { src: 'icons/icon-512.png', sizes: '512x512' },
        { src: '/icons/icon-512.png', sizes: '512x512', purpose: 'maskable' },
        { src: 'https://cdn.example/icons/icon.png' },
        { src: '/ws/public/ereader/user/library/' },
        { sizes: '48x48' },
      ],
    });
    expect(paths(manifest)).toEqual(['/icons/icon-192.png', '/icons/icon-512.png']);
  });

  it.each([['not json {'], ['null'], ['{"icons":"/icons/a.png"}'], ['[]']])(
    'are none in %s',
    (text) => {
      expect(paths(text)).toEqual([]);
    },
  );
});

describe("the shell's places and names", () => {
  it.each([
    ['/manifest.webmanifest', true],
    ['/icons/apple-touch-icon.png', true],
    ['/_expo/static/js/web/index-d4.js', true],
    ['/assets/assets/icon.png', true],
    ['/reader-surface.html', true],
    ['/favicon.ico', true],
    ['/', false],
    ['/reader', false],
    ['/service-worker.js', false],
    ['/__books/book/EPUB/package.opf', false],
    ['/ws/public/ereader/user/library/', false],
    ['/reader-surface.html/x', false],
  ])('%s is a place of the shell: %s', (path, place) => {
    expect(isShellPlace(path)).toBe(place);
  });

  // The shortest hash differs by where it stands: 8 hex digits are enough in `v`, but a file name
  // needs 16, so `index-d4369776.js` names none.
  it.each([
    [
      '/_expo/static/js/web/index-d4369776efc9bb70f26565f7e4e5dafb.js',
      'd4369776efc9bb70f26565f7e4e5dafb',
    ],
    [
      '/assets/Fonts/Feather.ca4b48e04dc1ce10bfbddb262c8b835f.ttf',
      'ca4b48e04dc1ce10bfbddb262c8b835f',
    ],
    ['/reader-surface.html?v=e41f3f018d772a7d', 'e41f3f018d772a7d'],
    ['/reader-surface.html?v=not-hex', null],
    ['/favicon.ico', null],
    ['/assets/assets/icon-2.png', null],
    ['/_expo/static/js/web/index-d4369776.js', null],
  ])('%s names the hash %p', (path, hash) => {
    expect(contentHashOf(new URL(path, ORIGIN))).toBe(hash);
  });
});

describe('a reply fits the file asked for', () => {
  // A missing type counts as an empty text. That fits an image, which is refused just for HTML,
  // but would not fit a script, style sheet or page, whose type must match.
  it.each([
    ['/_expo/static/js/web/index-d4.js', 'application/javascript; charset=utf-8', true],
    ['/_expo/static/js/web/index-d4.js', 'text/javascript', true],
    // A server answers a file it does not have with the app's page.
    ['/_expo/static/js/web/index-d4.js', 'text/html; charset=utf-8', false],
    ['/assets/Fonts/Feather.ttf', 'text/html', false],
    ['/assets/Fonts/Feather.ttf', 'font/ttf', true],
    ['/assets/assets/icon.png', 'application/octet-stream', true],
    ['/assets/assets/icon.png', null, true],
    ['/reader-surface.html', 'text/html; charset=utf-8', true],
    ['/reader-surface.html', 'text/plain', false],
    ['/assets/style.css', 'text/css', true],
    ['/assets/style.css', 'text/plain', false],
  ])('%s as %p: %s', (path, type, fits) => {
    expect(fitsContentType(path, type)).toBe(fits);
  });
});
