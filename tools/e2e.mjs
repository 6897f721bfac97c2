// Builds the web app and runs the browser tests in Debian's Chromium. Without a
// Chromium the suite is skipped, loudly.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

import { findChromium } from './chromium.mjs';
import { quietStep } from './quietStep.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const chromium = findChromium();
if (!chromium) {
  const line = '!'.repeat(78);
  console.log(
    `\n${line}\n!!  END-TO-END TESTS SKIPPED: no Chromium found on PATH or in CHROMIUM_PATH.\n!!  Install Debian's chromium (apt-get install -y chromium) to run them.\n${line}\n`,
  );
  process.exit(0);
}

function run(command, args, env = {}) {
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const surfaceBuilder = createRequire(import.meta.url)('./build-surface.cjs');

const buildEnv = {
  EXPO_OFFLINE: '1',
  CI: '1',
  ENV_NAME: 'e2e',
  DEFAULT_SCHEME: 'http',
  DEFAULT_HOST: '127.0.0.1',
  DEFAULT_PORT: process.env.E2E_EMULATOR_PORT ?? '18095',
  // Journeys wait for replay passes (the build counts them): short ones keep the waits short.
  REPLAY_INTERVAL_MS: '500',
};
if (process.env.E2E_SKIP_BUILD !== '1') {
  // The surface page and the service worker go into the build's public folder.
  surfaceBuilder.buildSurface();
  // --clear: the bundler's cache keeps the app configuration of an earlier
  // build (its service address), whatever the environment says now.
  const built = quietStep(
    'web build for the browser tests',
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', 'dist-e2e', '--clear'],
    { cwd: root, env: { ...process.env, ...buildEnv } },
  );
  if (built !== 0) process.exit(built);
  // The reader harness page, for this test build only.
  surfaceBuilder.buildReaderHarness(path.join(root, 'dist-e2e'));
}
run('npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts', ...process.argv.slice(2)], {
  CHROMIUM_PATH: chromium,
  E2E_EMULATOR_PORT: buildEnv.DEFAULT_PORT,
});
