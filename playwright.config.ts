/*
 * Runs the browser tests under e2e in Chromium with a phone profile, against a service that
 * Playwright starts itself with an in-memory database. One port number feeds both the base URL and
 * the server command, and the tests begin once /config.json answers.
 */
import { defineConfig, devices } from '@playwright/test';
import { execSync } from 'node:child_process';

/**
 * `command -v` exits non-zero for an unknown name, so execSync throws and the loop moves on;
 * undefined leaves the choice of browser to Playwright.
 */
function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim() || undefined;
    } catch {
      // try the next name
    }
  }
  return undefined;
}

const port = Number(process.env.E2E_PORT ?? 8181);

/**
 * One worker, since the tests share a single server process with its database and pending faults.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  reporter: process.env.CI ? 'list' : 'list',
  use: {
    baseURL: `http://localhost:${port}/`,
    ...devices['Pixel 5'],
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'off',
  },
  webServer: {
    command: `node --import tsx service/src/main.ts --port ${port} --db :memory:`,
    env: { QV_FAULTS: '1' },
    url: `http://localhost:${port}/config.json`,
    reuseExistingServer: false,
    timeout: 120_000,
  },
});
