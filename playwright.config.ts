import { defineConfig, devices } from '@playwright/test';
import { execFileSync, execSync } from 'node:child_process';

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

/** A port nothing listens on now, as the system hands them out (asked in a child: read synchronously). */
function freePort(): string {
  const ask = `const s = require('node:net').createServer().listen(0, '127.0.0.1', () => {
    process.stdout.write(String(s.address().port));
    s.close();
  });`;
  return execFileSync(process.execPath, ['-e', ask], { encoding: 'utf8' });
}

// Without E2E_PORT a free port is picked once, in the runner; the workers, which read this file
// again, inherit it through the environment. Two copies of the suite can so run side by side.
process.env.E2E_PORT ||= freePort();
const port = Number(process.env.E2E_PORT);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  // A journey's limit only stops one that hangs: a few times its idle length, for a shared machine.
  timeout: 180_000,
  // How long an expectation may wait for the screen: it ends as soon as the screen is as expected,
  // and 5 s (the default) was too little for a service answering two suites at once.
  expect: { timeout: 15_000 },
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
