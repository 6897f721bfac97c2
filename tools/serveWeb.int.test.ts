// The web build's static server as a process of its own, over real HTTP: what
// it answers while the build's files come and go, and that it keeps serving.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

/**
 * Shared by both tests, which run in order: the second deletes and rewrites files the first one
 * reads.
 */
let dir: string;
let server: ChildProcess;
let base: string;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'serve-web-'));
  // Must exist before the spawn, since the server exits with 1 when its folder has no index.html.
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(path.join(dir, 'app.js'), 'console.log("app")');
  // Port 0 lets the system pick a free port, so the real one has to be read from the server's
  // output.
  server = spawn(process.execPath, [
    path.join(__dirname, 'serve-web.mjs'),
    '--dir',
    dir,
    '--port',
    '0',
  ]);
  base = await new Promise<string>((resolve, reject) => {
    let out = '';
    server.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (match) resolve(match[1]);
    });
    // An early exit fails the setup at once; after the promise has resolved, the exit caused by
    // afterAll changes nothing.
    server.once('exit', (code) => reject(new Error(`The server ended with ${code}`)));
  });
});

afterAll(() => {
  server?.kill();
  rmSync(dir, { recursive: true, force: true });
});

async function get(route: string): Promise<[number, string]> {
  const response = await fetch(`${base}${route}`);
  return [response.status, await response.text()];
}

describe('serve-web', () => {
  it('serves files, and the app page for every other path', async () => {
    expect(await get('/app.js')).toEqual([200, 'console.log("app")']);
    expect(await get('/library/books/1')).toEqual([200, '<!doctype html><title>app</title>']);
    // Encoded slashes keep fetch from collapsing the dots, so the server itself decodes
    // /../../etc/passwd, finds it outside the folder and answers with index.html.
    expect(await get('/..%2f..%2fetc%2fpasswd')).toEqual([
      200,
      '<!doctype html><title>app</title>',
    ]);
  });

  it('answers 404 for files that are gone and for a missing app page, and keeps serving', async () => {
    rmSync(path.join(dir, 'index.html'));
    expect(await get('/library')).toEqual([404, 'Not found']);
    // The root path resolves to the folder, which is no plain file, so it too depends on
    // index.html.
    expect(await get('/')).toEqual([404, 'Not found']);
    expect(await get('/app.js')).toEqual([200, 'console.log("app")']);

    rmSync(path.join(dir, 'app.js'));
    expect(await get('/app.js')).toEqual([404, 'Not found']);

    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>again</title>');
    expect(await get('/library')).toEqual([200, '<!doctype html><title>again</title>']);
    // exitCode stays null while the process runs.
    expect(server.exitCode).toBeNull();
  });
});
