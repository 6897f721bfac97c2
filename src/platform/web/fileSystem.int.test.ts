// The web file-system service in a real Chromium, on its Origin Private File
// System. The page loads the service's own modules, compiled on the fly.
import { existsSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';

import { type Browser, chromium } from 'playwright-core';
import ts from 'typescript';

import { fileSystemChecks } from '../shared/fileSystemChecks';
import type { FileSystemService } from '../types';

type PageWindow = { files: FileSystemService };

/**
 * The src folder, two levels above this one; the server hands out modules from below it only.
 */
const SOURCES = path.resolve(__dirname, '../..');
const BROWSERS = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function findChromium(): string | undefined {
  // Taken without a look at the disk, so a wrong path makes the launch fail instead of skipping
  // the tests.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const found = BROWSERS.map((name) => path.join(dir, name)).find((file) => existsSync(file));
    // An empty PATH entry would make the joined name relative to the working directory, so a match
    // there does not count. The first PATH folder with a browser wins, and within it the order of
    // BROWSERS decides.
    if (dir && found) return found;
  }
  return undefined;
}

/**
 * The page puts what the tests need on `window`. `persist` is wrapped before the service is made,
 * so that its calls are counted. Checks are run by name, because their functions cannot be passed
 * from Node into the page, and a failure comes back as its message. `ready` is set last, when
 * everything else is in place.
 */
const PAGE = `<!doctype html><title>files</title><script type="module">
import { createOpfsFileSystem } from '/src/platform/web/fileSystem';
import { fileSystemChecks } from '/src/platform/shared/fileSystemChecks';
const persist = navigator.storage.persist.bind(navigator.storage);
window.persistCalls = 0;
navigator.storage.persist = () => { window.persistCalls += 1; return persist(); };
window.files = createOpfsFileSystem();
window.createOpfsFileSystem = createOpfsFileSystem;
window.runCheck = async (name) => {
  try {
    await fileSystemChecks.find((check) => check.name === name).run(window.files);
    return 'ok';
  } catch (error) {
    return String(error && error.message);
  }
};
window.ready = true;
</script>`;

/** Serves the page and the modules under src/, as JavaScript. */
function serve(): Promise<Server> {
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === '/') {
      response.writeHead(200, { 'Content-Type': 'text/html' }).end(PAGE);
      return;
    }
    // Imports carry no extension: "/src/platform/web/fileSystem" loses its "/src" and becomes
    // platform/web/fileSystem.ts under SOURCES.
    const file = path.resolve(SOURCES, `.${url.pathname.replace(/^\/src/, '')}.ts`);
    if (!url.pathname.startsWith('/src/') || !file.startsWith(SOURCES + path.sep)) {
      response.writeHead(404).end();
      return;
    }
    if (!existsSync(file)) {
      response.writeHead(404).end();
      return;
    }
    // Each file is compiled alone, without type checking. Its imports stay ES module imports, so
    // the browser asks this server for each of them in turn, while imports of types alone vanish.
    const { outputText } = ts.transpileModule(readFileSync(file, 'utf8'), {
      compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
    });
    response.writeHead(200, { 'Content-Type': 'text/javascript' }).end(outputText);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens. Browsers
  // treat the loopback address as a secure context, which the private file system requires.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

const executablePath = findChromium();
if (!executablePath) {
  console.warn('Skipping the browser file-system tests: no Chromium on PATH or in CHROMIUM_PATH');
}
/**
 * Without a browser the suite is reported as skipped, not failed.
 */
const describeInBrowser = executablePath ? describe : describe.skip;

describeInBrowser('the web file-system service in Chromium', () => {
  let server: Server;
  let browser: Browser;
  let origin: string;

  beforeAll(async () => {
    server = await serve();
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    // Chromium does not start as root with its sandbox on, so the sandbox is turned off for that
    // user only.
    browser = await chromium.launch({
      executablePath,
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ],
    });
  });
  afterAll(async () => {
    // The browser goes first: closing the server waits for the connections still open to it.
    await browser?.close();
    await new Promise((resolve) => server?.close(resolve));
  });

  async function openPage(context: Awaited<ReturnType<Browser['newContext']>>) {
    const page = await context.newPage();
    await page.goto(origin);
    // `files` and `runCheck` exist only once the module script and all its imports have run.
    await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true);
    return page;
  }

  it('does what every file-system service does', async () => {
    // A new context has storage of its own, so each test starts with an empty private file system.
    const context = await browser.newContext();
    const page = await openPage(context);
    // Outcomes are gathered and compared at the end, so one run names every failing check with its
    // message instead of stopping at the first.
    const outcomes: Record<string, string> = {};
    for (const { name } of fileSystemChecks) {
      outcomes[name] = await page.evaluate(
        (check) => (window as unknown as { runCheck(n: string): Promise<string> }).runCheck(check),
        name,
      );
    }
    expect(outcomes).toEqual(Object.fromEntries(fileSystemChecks.map(({ name }) => [name, 'ok'])));
    const persistCalls = await page.evaluate(
      () => (window as unknown as { persistCalls: number }).persistCalls,
    );
    // Both directories share one origin root, whose promise is kept after the first use, so all
    // the checks together ask only once.
    expect(persistCalls).toBe(1);
    await context.close();
  });

  // A second service in the same page plays the other page: it keeps its own map of found folders,
  // so `mine` is not told when `other` removes one. Each removal leaves `mine` with a kept handle
  // to a folder that is gone.
  it('sees what another page did to a folder it has read from', async () => {
    const context = await browser.newContext();
    const page = await openPage(context);
    // A text, not a function: jest's compiler would turn an async function into helper calls.
    const seen = await page.evaluate(`(async () => {
      const mine = files.documents;
      const other = createOpfsFileSystem().documents;
      const file = 'www/kept/OEBPS/one.xhtml';
      const seen = [];
      await mine.writeText(file, 'one');
      seen.push(await mine.readText(file));
      await other.remove('www/kept');
      seen.push(await mine.exists(file));
      seen.push(await mine.readText(file).catch((error) => error.message));
      seen.push(await mine.list('www/kept/OEBPS').then(() => 'listed', (error) => error.message));
      await other.writeText(file, 'two');
      seen.push(await mine.readText(file));
      seen.push((await mine.list('www/kept/OEBPS')).map((entry) => entry.name));
      await other.remove('www/kept');
      await mine.writeText('www/kept/OEBPS/three.xhtml', 'three');
      seen.push(await other.readText('www/kept/OEBPS/three.xhtml'));
      await mine.remove('www');
      return seen;
    })()`);
    // After the first removal the kept handle fails, the folder is walked to afresh and is truly
    // missing, hence false and the two messages. Once `other` has written "two", the same path is
    // found again. After the second removal the write by `mine` makes the folders anew, and
    // `other` reads "three" from them.
    expect(seen).toEqual([
      'one',
      false,
      'There is no file documents/www/kept/OEBPS/one.xhtml',
      'There is no folder documents/www/kept/OEBPS',
      'two',
      ['one.xhtml'],
      'three',
    ]);
    await context.close();
  });

  it('keeps the files for the next page load of the origin', async () => {
    // Both pages belong to one context, since that is what holds the storage; a second context
    // would start empty.
    const context = await browser.newContext();
    const first = await openPage(context);
    await first.evaluate(() =>
      (window as unknown as PageWindow).files.documents.writeBytes(
        '9781915000011',
        new Uint8Array([80, 75, 3, 4]),
      ),
    );
    // The first page is gone before the second opens, so the bytes can only come from the stored
    // file.
    await first.close();
    const second = await openPage(context);
    // A text, not a function: jest's compiler would turn an async function into helper calls.
    const bytes = await second.evaluate(
      "files.documents.readBytes('9781915000011').then((bytes) => Array.from(bytes))",
    );
    expect(bytes).toEqual([80, 75, 3, 4]);
    await context.close();
  });
});
