/*
 * Runs the browser specs that need only the built app, in parallel on an emulated Pixel 7, against
 * a Vite preview server on loopback. `findChromium` runs as the config loads, so a missing browser
 * stops the run before any test.
 */
import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './chromium-path';

/**
 * Shared by `baseURL`, the preview command and its readiness URL; `--strictPort` makes Vite fail
 * rather than move to another port.
 */
const port = Number(process.env['E2E_PORT'] ?? 4180);

export default defineConfig({
  testDir: './tests',
  // These run against the real stack: playwright.stack.config.ts.
  testIgnore: ['stack*.spec.ts', 'engine-channel*.spec.ts'],
  fullyParallel: true,
  forbidOnly: Boolean(process.env['CI']),
  retries: 0,
  reporter: process.env['CI'] ? 'list' : 'list',
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://127.0.0.1:${port}`,
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
  },
  projects: [{ name: 'pixel7', use: { browserName: 'chromium' } }],
  webServer: {
    command: `npx vite preview app --host 127.0.0.1 --port ${port} --strictPort`,
    url: `http://127.0.0.1:${port}`,
    reuseExistingServer: !process.env['CI'],
    cwd: '..',
  },
});
