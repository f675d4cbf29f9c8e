import { fileURLToPath } from 'node:url';
import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './chromium-path';
import { rebindHost } from './stack/stack-info';

// The wrapper runs Chromium inside the stack's namespace when the stack has one.
process.env['KELVO_E2E_CHROMIUM'] ??= findChromium();

/** The real stack as `npm start` brings it up: api, engine host, built app, demo tunnel as root. */
export default defineConfig({
  testDir: './tests',
  testMatch: ['stack*.spec.ts', 'engine-channel*.spec.ts'],
  globalSetup: './stack/global-setup.ts',
  // One engine host and one tunnel: the tests take turns.
  workers: 1,
  fullyParallel: false,
  forbidOnly: Boolean(process.env['CI']),
  retries: 0,
  timeout: 120_000,
  reporter: 'list',
  use: {
    ...devices['Pixel 7'],
    // A trace would hold the demo account's password the app hands to the engine; a screenshot does not.
    trace: 'off',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: fileURLToPath(new URL('./stack/chromium-in-namespace.sh', import.meta.url)),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        // A foreign name that leads to loopback, as a rebinding attacker's page would use.
        `--host-resolver-rules=MAP ${rebindHost} 127.0.0.1`,
      ],
    },
  },
  projects: [{ name: 'stack', use: { browserName: 'chromium' } }],
});
