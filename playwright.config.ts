import { defineConfig } from '@playwright/test';

import { CHROMIUM_ARGS, findChromium } from './e2e/chromium';

/** Port of the dev backend the browser tests run against (the second origin is port + 1). */
export const E2E_PORT = Number(process.env.E2E_PORT ?? 8090);
/** Folder of the web build the browser tests serve (several checkouts may build side by side). */
const E2E_DIST = process.env.E2E_DIST ?? 'dist';

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results',
  timeout: 60_000,
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${E2E_PORT}/`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: false,
    hasTouch: true,
    locale: 'de-DE',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
  },
  webServer: {
    command: `bash scripts/build-web.sh ${E2E_DIST} >/dev/null && npx tsx dev-backend/src/cli.ts --port ${E2E_PORT} --web-root ${E2E_DIST}`,
    url: `http://127.0.0.1:${E2E_PORT}/dev/health`,
    reuseExistingServer: false,
    timeout: 180_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
