import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview, type PreviewServer } from 'vite';

const appRoot = fileURLToPath(new URL('../../app', import.meta.url));

export interface BuiltApp {
  /** "http://127.0.0.1:<port>" */
  readonly origin: string;
  close(): Promise<void>;
}

/**
 * Builds the app as a release (into a folder of its own, so no other build is disturbed) and
 * serves it on loopback. Unminified, a trace names the app's functions.
 */
export async function buildAndServeApp({ minify = true } = {}): Promise<BuiltApp> {
  const outDir = await mkdtemp(join(tmpdir(), 'kelvo-bench-app-'));
  await build({
    root: appRoot,
    configFile: join(appRoot, 'vite.config.ts'),
    mode: 'production',
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, sourcemap: false, minify },
  });
  const server: PreviewServer = await preview({
    root: appRoot,
    configFile: join(appRoot, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0 },
  });
  const address = server.resolvedUrls?.local[0] ?? '';
  return {
    origin: address.replace(/\/$/, ''),
    close: async () => {
      await server.close();
      await rm(outDir, { recursive: true, force: true });
    },
  };
}
