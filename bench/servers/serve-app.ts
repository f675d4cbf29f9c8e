import { buildAndServeApp } from './app-build';

// Serves a release build of the full app until stopped, e.g. for the end-to-end suite:
// `PORT=4391 npx tsx bench/servers/serve-app.ts` and `E2E_PORT=4391 npx playwright test -c e2e/playwright.config.ts`.
const app = await buildAndServeApp(Number(process.env['PORT'] ?? 0));
console.log(app.origin);
const stop = () => {
  void app.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
