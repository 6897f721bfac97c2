// Finds a Chromium for tests that drive a real browser: the CHROMIUM_PATH
// setting, else the first on PATH. A test without one is skipped, loudly.
import { existsSync } from 'node:fs';
import * as path from 'node:path';

const BROWSERS = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function findChromium(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const found = BROWSERS.map((name) => path.join(dir, name)).find((file) => existsSync(file));
    if (dir && found) return found;
  }
  return undefined;
}

/** Flags for a quiet headless run; --no-sandbox only as root. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

/** `describe` when there is a Chromium, otherwise a skipped block with a warning. */
export function describeWithChromium(what: string): jest.Describe {
  if (findChromium()) return describe;
  console.warn(`Skipping ${what}: no Chromium on PATH or in CHROMIUM_PATH`);
  return describe.skip;
}
