import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview, type PreviewServer } from 'vite';

export const appRoot = fileURLToPath(new URL('../../app', import.meta.url));
const appConfigFile = join(appRoot, 'vite.config.ts');
const blankRoot = fileURLToPath(new URL('./blank', import.meta.url));

export interface ServedBuild {
  /** "http://127.0.0.1:<port>" */
  readonly origin: string;
  readonly outDir: string;
  close(): Promise<void>;
}

/** The build settings the app reads; the app's own defaults fill the rest. */
export type BuildEnv = Readonly<Record<`VITE_${string}`, string>>;

/**
 * A release build of `root` with the app's own Vite config, into a folder of its own so no other
 * build in the tree is disturbed, served on loopback at `port`.
 */
async function buildAndServe(root: string, port: number, env: BuildEnv): Promise<ServedBuild> {
  const outDir = await mkdtemp(join(tmpdir(), 'kelvo-bench-startup-'));
  const removeOutDir = () => rm(outDir, { recursive: true, force: true });
  // Vite reads VITE_* settings from the environment at build time.
  const saved = Object.keys(env).map((name) => [name, process.env[name]] as const);
  Object.assign(process.env, env);
  let server: PreviewServer;
  try {
    await build({
      root,
      configFile: appConfigFile,
      mode: 'production',
      logLevel: 'error',
      build: { outDir, emptyOutDir: true, manifest: true, sourcemap: false },
    });
    server = await preview({
      root,
      configFile: appConfigFile,
      logLevel: 'error',
      build: { outDir },
      preview: { host: '127.0.0.1', port, strictPort: true },
    });
  } catch (error) {
    await removeOutDir();
    throw error;
  } finally {
    for (const [name, value] of saved) {
      if (value === undefined) Reflect.deleteProperty(process.env, name);
      else process.env[name] = value;
    }
  }
  return {
    origin: `http://127.0.0.1:${port}`,
    outDir,
    close: async () => {
      await server.close();
      await removeOutDir();
    },
  };
}

export function buildAndServeApp(port: number, env: BuildEnv): Promise<ServedBuild> {
  return buildAndServe(appRoot, port, env);
}

export function buildAndServeBlank(port: number): Promise<ServedBuild> {
  return buildAndServe(blankRoot, port, {});
}
