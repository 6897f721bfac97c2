// Builds the two pages the web view and the browser need besides the app:
//   - the rendering surface (src/reader/surface/main.ts with epub.js) as one
//     HTML page whose policy lets only its own inline script run:
//     src/reader/surface/dist/surface.html, the same as a module for the
//     phones' bundle (dist/surfaceHtml.js), and public/reader-surface.html
//     for the web build, with the address the web app asks for it by
//     (dist/surfaceAddress.js: the page's path with its hash as ?v=);
//   - the web's service worker (src/platform/web/serviceWorker.ts) as
//     public/service-worker.js.
// Nothing of it is kept in git. metro.config.js runs it before every bundle
// (npm start, expo export), and jest before every test run; by hand:
// node tools/build-surface.cjs.
const { createHash } = require('node:crypto');
const { mkdirSync, readFileSync, writeFileSync } = require('node:fs');
const path = require('node:path');

const { buildSync } = require('esbuild');

const ROOT = path.resolve(__dirname, '..');
const SURFACE = path.join(ROOT, 'src/reader/surface');
const DIST = path.join(SURFACE, 'dist');
const PUBLIC = path.join(ROOT, 'public');

// Old engines in the phones' web views still run this.
const TARGET = ['es2019', 'chrome80', 'safari15'];

function bundle(entry, extra = {}) {
  const result = buildSync({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: TARGET,
    minify: true,
    legalComments: 'none',
    define: { 'process.env.NODE_ENV': '"production"', global: 'globalThis' },
    logLevel: 'warning',
    ...extra,
  });
  return result.outputFiles[0].text;
}

/**
 * The page's policy: its one inline script by hash, and nothing from outside
 * the origin. Book pages drawn in frames of it inherit the policy, so no
 * script of a book runs even where a frame would allow it.
 */
function policy(script) {
  const hash = createHash('sha256').update(script, 'utf8').digest('base64');
  return [
    "default-src 'self'",
    `script-src 'sha256-${hash}'`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "media-src 'self'",
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}

function writeFile(file, text) {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
}

function buildSurfacePage() {
  // An inline script must not close its own element.
  const script = bundle(path.join(SURFACE, 'main.ts'), {
    // Archives and storage are never used: books are opened as folders.
    alias: {
      'jszip/dist/jszip': path.join(SURFACE, 'stubs/none.js'),
      localforage: path.join(SURFACE, 'stubs/none.js'),
    },
  }).replace(/<\/(script)/gi, '<\\/$1');
  const template = readFileSync(path.join(SURFACE, 'page.html'), 'utf8');
  const html = template
    .replace(
      '<!--POLICY-->',
      `<meta http-equiv="Content-Security-Policy" content="${policy(script)}" />`,
    )
    .replace('<!--SCRIPT-->', () => `<script>${script}</script>`);
  writeFile(path.join(DIST, 'surface.html'), html);
  writeFile(path.join(DIST, 'surfaceHtml.js'), `module.exports = ${JSON.stringify(html)};\n`);
  writeFile(path.join(PUBLIC, 'reader-surface.html'), html);
  // The web app asks for the page by an address that names its content, so
  // that a kept build of the app never meets another build's surface.
  const version = createHash('sha256').update(html, 'utf8').digest('hex').slice(0, 16);
  writeFile(
    path.join(DIST, 'surfaceAddress.js'),
    `module.exports = ${JSON.stringify(`/reader-surface.html?v=${version}`)};\n`,
  );
  return html.length;
}

function buildServiceWorker() {
  const script = bundle(path.join(ROOT, 'src/platform/web/serviceWorker.ts'));
  writeFile(path.join(PUBLIC, 'service-worker.js'), script);
  return script.length;
}

function buildSurface() {
  return { surface: buildSurfacePage(), serviceWorker: buildServiceWorker() };
}

/**
 * The journeys' harness page (e2e/harness/reader.tsx) into a web build
 * folder, at /__harness/reader.html: test builds only.
 */
function buildReaderHarness(outDir) {
  const script = bundle(path.join(ROOT, 'e2e/harness/reader.tsx'), {
    alias: { 'react-native': 'react-native-web' },
    jsx: 'automatic',
    resolveExtensions: ['.web.tsx', '.web.ts', '.tsx', '.ts', '.web.js', '.js', '.json'],
    define: {
      'process.env.NODE_ENV': '"production"',
      global: 'globalThis',
      __DEV__: 'false',
    },
    minify: false,
  });
  const folder = path.join(outDir, '__harness');
  writeFile(path.join(folder, 'reader.js'), script);
  writeFile(
    path.join(folder, 'reader.html'),
    '<!doctype html><html><head><meta charset="utf-8" />' +
      '<meta name="viewport" content="width=device-width, initial-scale=1" />' +
      '<title>Reader harness</title><style>html,body{margin:0;height:100%}</style></head>' +
      '<body><div id="root"></div><script src="reader.js"></script></body></html>',
  );
}

module.exports = { buildSurface, buildReaderHarness };

if (require.main === module) {
  const sizes = buildSurface();
  console.log(
    `Built the surface page (${Math.round(sizes.surface / 1024)} kB) and the service worker (${Math.round(sizes.serviceWorker / 1024)} kB)`,
  );
}
