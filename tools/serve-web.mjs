// Serves an exported web build: static files with their content types, and
// index.html for every other path so that deep links load the app. A file is
// opened before it is answered, so one removed meanwhile is never half sent;
// with no index.html the answer is 404, and the server keeps serving.
import { existsSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { createServer } from 'node:http';
import path from 'node:path';
import { parseArgs } from 'node:util';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.xhtml': 'application/xhtml+xml; charset=utf-8',
};

/** The file opened for reading, or null when it is missing or no plain file. */
async function openFile(file) {
  let handle;
  try {
    handle = await open(file, 'r');
    const stats = await handle.stat();
    if (stats.isFile()) return { file, handle, size: stats.size };
  } catch {
    // Missing, or gone since: the caller falls back or answers 404.
  }
  await handle?.close().catch(() => undefined);
  return null;
}

export function serveWeb({ dir, port, host = '127.0.0.1' }) {
  const root = path.resolve(dir);
  const server = createServer(async (req, res) => {
    let pathname;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    const file = path.resolve(root, `.${pathname}`);
    // Paths that climb out of the served folder get the app page, never the file.
    const inside = file === root || file.startsWith(root + path.sep);
    const found =
      (inside ? await openFile(file) : null) ?? (await openFile(path.join(root, 'index.html')));
    if (!found) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    res.writeHead(200, {
      'Content-Type': TYPES[path.extname(found.file).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': found.size,
      'Cache-Control': 'no-cache',
    });
    const stream = found.handle.createReadStream();
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  });
  return new Promise((resolve) => server.listen(port, host, () => resolve(server)));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { values } = parseArgs({
    options: {
      dir: { type: 'string', default: 'dist' },
      port: { type: 'string', default: '19006' },
    },
  });
  if (!existsSync(path.join(values.dir, 'index.html'))) {
    console.error(`No web build in ${values.dir}: run npx expo export --platform web first`);
    process.exit(1);
  }
  const server = await serveWeb({ dir: values.dir, port: Number(values.port) });
  console.log(`Serving ${values.dir} on http://127.0.0.1:${server.address().port}`);
}
