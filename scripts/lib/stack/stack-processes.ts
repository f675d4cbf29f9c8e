/**
 * The stack's programs, each started through its own entry point with `node --import tsx`, so the
 * process we signal is the program itself (no npm or tsx wrapper in between to swallow signals).
 */
import { join } from 'node:path';
import { ManagedProcess, runToEnd } from './managed-process';
import { repoRoot } from './stack-settings';
import { waitForHttp } from './wait-for-http';

export type LogLine = (source: string, line: string) => void;

const tsNode = (entry: string, args: readonly string[]) => [
  '--import',
  'tsx',
  join(repoRoot, entry),
  ...args,
];

export interface ApiOptions {
  readonly port: number;
  /** The address to listen on (127.0.0.1 by default). */
  readonly host?: string;
  /** Runs it in this network namespace (nsenter: it keeps the caller's view of the files). */
  readonly namespace?: string;
  /** What it is called in messages and the log ("api" by default). */
  readonly name?: string;
  readonly dataDir: string;
  readonly logLevel: string;
  /** App origins allowed by CORS: the host's. */
  readonly origins: readonly string[];
  readonly seed?: boolean;
  /** Processes sharing the port (1 by default). */
  readonly workers?: number;
  readonly log: LogLine;
}

/** Starts the api and resolves once it answers. */
export async function startApi(options: ApiOptions): Promise<ManagedProcess> {
  const host = options.host ?? '127.0.0.1';
  const args = [
    ...['--host', host, '--port', String(options.port), '--data', options.dataDir],
    ...['--log-level', options.logLevel],
    ...options.origins.flatMap((origin) => ['--origin', origin]),
    ...(options.seed === false ? ['--no-seed'] : []),
    ...(options.workers === undefined ? [] : ['--workers', String(options.workers)]),
  ];
  const [command, ...rest] = [
    ...(options.namespace ? ['nsenter', `--net=/run/netns/${options.namespace}`, '--'] : []),
    process.execPath,
    ...tsNode('api/src/main.ts', args),
  ] as [string, ...string[]];
  const name = options.name ?? 'api';
  const api = ManagedProcess.spawn(name, command, rest, {
    cwd: repoRoot,
    onLine: (_stream, line) => {
      options.log(name, line);
    },
  });
  try {
    await waitForHttp(`http://${host}:${options.port}/api/allservers`, () => api.running);
  } catch (error) {
    await api.stop();
    throw error;
  }
  return api;
}

export interface HostOptions {
  readonly port: number;
  readonly appDir: string;
  readonly log: LogLine;
}

export interface StartedHost {
  readonly process: ManagedProcess;
  /** The address to open, with the token; the one place the token may be shown. */
  readonly openUrl: string;
}

/** Starts the engine host and resolves with its address once it serves pages. */
export async function startHost(options: HostOptions): Promise<StartedHost> {
  let resolveUrl: (url: string) => void = () => undefined;
  const printed = new Promise<string>((resolve) => (resolveUrl = resolve));
  const host = ManagedProcess.spawn('host', process.execPath, tsNode('host/src/main.ts', []), {
    cwd: repoRoot,
    env: {
      ...process.env,
      KELVO_HOST_PORT: String(options.port),
      KELVO_HOST_APP_DIR: options.appDir,
    },
    onLine: (stream, line) => {
      // stdout carries the address with the token: keep it out of the log.
      if (stream === 'stdout') {
        const url = /^open (http:\/\/\S+#token=[0-9a-f]+)$/.exec(line.trim())?.[1];
        if (url) resolveUrl(url);
        return;
      }
      options.log('host', line);
    },
  });
  try {
    const openUrl = await Promise.race([
      printed,
      host.exited.then((exit) => {
        throw new Error(
          `the host exited (${exit.signal ?? String(exit.code)}) before it was ready`,
        );
      }),
    ]);
    await waitForHttp(new URL('/', openUrl).href, () => host.running);
    return { process: host, openUrl };
  } catch (error) {
    await host.stop();
    throw error;
  }
}

/** The app's production build into `outDir`, with these build settings. */
export async function buildApp(outDir: string, env: NodeJS.ProcessEnv): Promise<void> {
  // Through the app's own build script, so whatever it runs before or after still runs.
  const result = await runToEnd(
    'build',
    'npm',
    ['run', 'build', '-w', 'app', '--', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    { cwd: repoRoot, env },
  );
  if (result.code !== 0) {
    throw new Error(`the app build failed:\n${result.stderr || result.stdout}`);
  }
}

export interface CatalogueResult {
  readonly ok: boolean;
  readonly output: string;
}

/**
 * Runs the api's catalogue tool on the data folder. A password goes in as the first line of
 * standard input, as the tool reads it when piped: never as an argument or in the environment.
 */
export async function runCatalogue(
  dataDir: string,
  args: readonly string[],
  password?: string,
): Promise<CatalogueResult> {
  const env = { ...process.env };
  delete env['KELVO_SERVER_PASSWORD'];
  const result = await runToEnd(
    'catalogue',
    process.execPath,
    tsNode('api/src/cli/catalogue-main.ts', [...args, '--data', dataDir]),
    { cwd: repoRoot, env, ...(password === undefined ? {} : { input: `${password}\n` }) },
  );
  return { ok: result.code === 0, output: `${result.stdout}\n${result.stderr}`.trim() };
}
