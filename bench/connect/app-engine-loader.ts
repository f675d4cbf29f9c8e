import { fileURLToPath } from 'node:url';
import { createServer, createServerModuleRunner } from 'vite';
import type * as AppEngineModule from './app-engine';

/**
 * Loads the app's engine modules through Vite's module runner, as in the app: they read
 * import.meta.env and `@/` paths. Production mode turns the developer log off as in a release.
 */
export async function loadAppEngine(): Promise<{
  module: typeof AppEngineModule;
  close: () => Promise<void>;
}> {
  process.env['NODE_ENV'] = 'production';
  const vite = await createServer({
    configFile: false,
    root: fileURLToPath(new URL('../..', import.meta.url)),
    mode: 'production',
    logLevel: 'error',
    appType: 'custom',
    resolve: { alias: { '@': fileURLToPath(new URL('../../app/src', import.meta.url)) } },
    server: { middlewareMode: true, hmr: false, ws: false },
  });
  const runner = createServerModuleRunner(vite.environments.ssr, { hmr: false });
  const module = await runner.import<typeof AppEngineModule>(
    fileURLToPath(new URL('./app-engine.ts', import.meta.url)),
  );
  return {
    module,
    close: async () => {
      await runner.close();
      await vite.close();
    },
  };
}
