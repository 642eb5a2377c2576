import { defineConfig, devices } from '@playwright/test';
import { execSync } from 'node:child_process';
import { runPlace } from './e2e/support/run-place';

/** Debian's chromium, or the one a setting names: the browser is never downloaded. */
function chromiumPath(): string {
  if (process.env['CHROMIUM_PATH']) return process.env['CHROMIUM_PATH'];
  try {
    return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium was not found on PATH; install it or set CHROMIUM_PATH');
  }
}

const { port } = runPlace();

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: false,
  workers: 2,
  retries: process.env['CI'] ? 1 : 0,
  reporter: [['list']],
  timeout: 60_000,
  expect: { timeout: 10_000 },
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    baseURL: `http://127.0.0.1:${port}`,
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
    trace: 'off',
  },
  webServer: {
    command: `node e2e/support/serve.mjs`,
    url: `http://127.0.0.1:${port}/config.json`,
    reuseExistingServer: false,
    timeout: 60_000,
    // Stopped by a signal it can answer, so that serve.mjs removes the run's data folder.
    gracefulShutdown: { signal: 'SIGTERM', timeout: 10_000 },
    // Every browser of the run is one client (127.0.0.1): its sign-ups must not meet the client limit.
    // The sandbox's webhook is off and the sweep quick, so that a checkout the app never settled
    // (a reload) is shown to be recorded by the sweep.
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      LIMIT_PER_CLIENT: '10000',
      SANDBOX_WEBHOOK: 'off',
      CHECKOUT_SWEEP_EVERY_SECONDS: '1',
      CHECKOUT_SWEEP_AFTER_SECONDS: '2',
    },
  },
});
