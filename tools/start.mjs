// Starts the app for a person to use: the store emulator (when present) and the
// web app, waits until both answer and the web bundle is built, then prints
// where to go and how to sign in.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';

const { buildSurface } = createRequire(import.meta.url)('./build-surface.cjs');

const EMULATOR_PORT = process.env.DEFAULT_PORT ?? '8095';
const WEB_PORT = process.env.WEB_PORT ?? '8081';
const children = [];

function start(command, args, env = {}) {
  // Each child leads a process group of its own: `npx` does not pass signals
  // on, so stopping means signalling the whole group (npx, tsx, node, expo).
  const child = spawn(command, args, {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
    detached: true,
  });
  children.push(child);
  child.on('exit', (code) => {
    if (code !== null && code !== 0) {
      console.error(`${command} ${args.join(' ')} exited with ${code}`);
      stop(code);
    }
  });
  return child;
}

function stop(code = 0) {
  for (const child of children) {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // The group is gone already.
    }
  }
  process.exit(code);
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

async function waitFor(url, what) {
  for (let i = 0; i < 600; i++) {
    try {
      await fetch(url, { method: 'GET' });
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
  }
  console.error(`${what} did not answer at ${url}`);
  stop(1);
}

/**
 * Asks for the scripts of the app's page, so that the bundler has built them
 * before anyone opens it (the first page would otherwise wait for the build).
 * Gives a problem to report, or null.
 */
async function buildBundle(base) {
  try {
    const page = await (await fetch(`${base}/`)).text();
    const scripts = [...page.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)]
      .map((match) => new URL(match[1].replace(/&amp;/g, '&'), `${base}/`))
      .filter((url) => url.origin === base);
    for (const url of scripts) {
      const response = await fetch(url);
      await response.arrayBuffer();
      if (!response.ok) return `the web bundle did not build (${response.status}; see [web] above)`;
    }
    return scripts.length > 0 ? null : 'the page names no script to build';
  } catch (error) {
    return `the web bundle could not be fetched (${error.message})`;
  }
}

const accounts = [];
if (existsSync('store-emulator/main.ts')) {
  // Options after `npm start --` are the emulator's (such as --import-epub FILE…).
  const emulator = start('npx', [
    'tsx',
    'store-emulator/main.ts',
    '--port',
    EMULATOR_PORT,
    ...process.argv.slice(2),
  ]);
  emulator.stdout.on('data', (chunk) => {
    const text = chunk.toString();
    process.stdout.write(text.replace(/^(?=.)/gm, '[emulator] '));
    for (const line of text.match(/^(Demo sign-in|Empty library):.*$/gm) ?? []) {
      accounts.push(line);
    }
  });
  await waitFor(`http://127.0.0.1:${EMULATOR_PORT}/`, 'The store emulator');
}

// The surface page and the service worker (metro.config.js builds them too;
// building here first shows a fault before the bundler starts).
buildSurface();

// --clear: the bundler's cache would keep the service address of an earlier build.
const web = start('npx', ['expo', 'start', '--web', '--port', WEB_PORT, '--clear'], {
  EXPO_OFFLINE: '1',
  BROWSER: 'none',
});
web.stdout.on('data', (chunk) => process.stdout.write(`[web] ${chunk}`));
const webUrl = `http://127.0.0.1:${WEB_PORT}`;
await waitFor(`${webUrl}/`, 'The web app');
console.log('\n  Building the web bundle (the first build takes a while)…\n');
const problem = await buildBundle(webUrl);

console.log(problem ? `\n  Quillmere is running, but ${problem}.` : '\n  Quillmere is running.');
console.log(`  Open ${webUrl} in a browser (a phone-sized window suits it best).`);
for (const line of accounts) console.log(`  ${line}`);
console.log('  Press Ctrl+C to stop.\n');
