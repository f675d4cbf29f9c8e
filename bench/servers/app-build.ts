import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview, type Plugin, type PreviewServer } from 'vite';

const appRoot = fileURLToPath(new URL('../../app', import.meta.url));

const fullAppMain = fileURLToPath(new URL('./full-app-main.ts', import.meta.url));

/** Starts the page with the full application root and every binding it needs. */
function fullAppEntry(): Plugin {
  return {
    name: 'kelvo-bench-full-app-entry',
    enforce: 'pre',
    resolveId(source) {
      return source === '/src/main.tsx' ? fullAppMain : undefined;
    },
  };
}

export interface BuiltApp {
  /** "http://127.0.0.1:<port>" */
  readonly origin: string;
  close(): Promise<void>;
}

/** Builds the app as a release (into a folder of its own, so no other build is disturbed) and serves it on loopback. */
export async function buildAndServeApp(port = 0, minify = true): Promise<BuiltApp> {
  const outDir = await mkdtemp(join(tmpdir(), 'kelvo-bench-app-'));
  await build({
    root: appRoot,
    configFile: join(appRoot, 'vite.config.ts'),
    mode: 'production',
    logLevel: 'error',
    plugins: [fullAppEntry()],
    build: { outDir, emptyOutDir: true, sourcemap: false, minify },
  });
  const server: PreviewServer = await preview({
    root: appRoot,
    configFile: join(appRoot, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir },
    preview: { host: '127.0.0.1', port, strictPort: port !== 0 },
  });
  const address = server.resolvedUrls?.local[0] ?? '';
  return {
    origin: address.replace(/\/$/, ''),
    close: () => server.close(),
  };
}
