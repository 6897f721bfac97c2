import { cpus } from 'node:os';

import { defineConfig } from '@playwright/test';

import { chromiumArgs } from '../tools/chromium.mjs';

const WEB_PORT = Number(process.env.E2E_WEB_PORT ?? 19007);
// The web build talks to this port (tools/e2e.mjs builds it with the same value).
const EMULATOR_PORT = Number(process.env.E2E_EMULATOR_PORT ?? 18095);
// Each worker has accounts of its own on the one emulator (helpers.ts), so the
// journeys run side by side: up to four at once, one per two cores.
const WORKERS =
  Number(process.env.E2E_WORKERS) || Math.max(1, Math.min(4, Math.floor(cpus().length / 2)));

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  outputDir: './artifacts/results',
  globalSetup: './globalSetup.ts',
  timeout: 60_000,
  workers: WORKERS,
  fullyParallel: true,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${WEB_PORT}`,
    viewport: { width: 412, height: 860 },
    screenshot: 'on',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH,
      args: chromiumArgs(),
    },
  },
  webServer: [
    {
      command: `node tools/serve-web.mjs --dir dist-e2e --port ${WEB_PORT}`,
      cwd: '..',
      url: `http://127.0.0.1:${WEB_PORT}`,
      reuseExistingServer: false,
    },
    {
      // A freshly seeded store emulator in a temporary data folder for each run.
      command: `npx tsx store-emulator/main.ts --port ${EMULATOR_PORT} --temp-data --quiet`,
      cwd: '..',
      url: `http://127.0.0.1:${EMULATOR_PORT}/`,
      reuseExistingServer: false,
      timeout: 120_000,
      // SIGTERM lets it remove its temporary data folder.
      gracefulShutdown: { signal: 'SIGTERM', timeout: 5000 },
    },
  ],
});
