import { defineConfig } from '@playwright/test';

import { chromiumArgs } from '../tools/chromium.mjs';

const WEB_PORT = Number(process.env.E2E_WEB_PORT ?? 19007);

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  outputDir: './artifacts/results',
  timeout: 60_000,
  workers: 1,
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
  webServer: {
    command: `node tools/serve-web.mjs --dir dist-e2e --port ${WEB_PORT}`,
    cwd: '..',
    url: `http://127.0.0.1:${WEB_PORT}`,
    reuseExistingServer: false,
  },
});
