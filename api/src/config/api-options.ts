/*
 * Turns command-line arguments and the environment into one ApiOptions value, and holds the usage
 * text that describes them. parseApiOptions lets parseArgs split the arguments, then hands the
 * texts to small helpers that choose the database address, anchor paths, read whole numbers and
 * load the IP table. The checks here report bad input as a UsageError, so a caller has one class
 * to catch. Parsing stops at the first problem and returns nothing partly filled. The IP table is
 * read from disk during parsing, so an invalid one is reported before any options are handed back.
 */
import { readFileSync } from 'node:fs';
import { isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { defaultEventRetention } from '../events/event-repo';
import { defaultAppOrigins } from '../http/cors';
import { IpTable } from '../ip-info/ip-table';
import type { ApiSettings } from '../http/build-app';
import { defaultSpeedTestLimits } from '../http/routes/speed-test-routes';
import { defaultWriteLimits } from '../http/write-limits';

// The sources sit three folders below the repository root; the built bundle (api/dist) two.
const toRoot = import.meta.url.endsWith('.ts') ? '../../../' : '../../';
/**
 * The address resolves against the folder of this module: from api/src/config three steps up reach
 * the repository root, from api/dist two do. Moving this source file or the bundle to another
 * depth changes where the default data is looked for.
 */
export const defaultDataDir = fileURLToPath(new URL(`${toRoot}.data/api`, import.meta.url));

export const databaseUrlEnvVariable = 'KELVO_API_DATABASE_URL';

export const defaultPoolSize = 10;

/**
 * The PostgreSQL address from `--database` or the environment; undefined means SQLite. A password
 * on the command line is refused: other users can read command lines.
 */
export function databaseUrlFrom(
  option: string | undefined,
  env: string | undefined,
  dataGiven = false,
): string | undefined {
  if (option !== undefined) {
    if (!/^postgres(ql)?:\/\//.test(option) || !URL.canParse(option)) {
      throw new UsageError(`--database needs a postgres:// address, got "${redactUrl(option)}"`);
    }
    if (new URL(option).password !== '') {
      throw new UsageError(
        `refusing a password in --database: command lines are visible to other users; put the address in $${databaseUrlEnvVariable}, or the password in PGPASSWORD or ~/.pgpass`,
      );
    }
    return option;
  }
  // An explicit data folder wins over an address left in the environment.
  if (dataGiven || env === undefined || env === '') return undefined;
  // The same shape is required as for the option, but a password is allowed here. That is why the
  // message names the variable and leaves out its value.
  if (!/^postgres(ql)?:\/\//.test(env) || !URL.canParse(env)) {
    throw new UsageError(`$${databaseUrlEnvVariable} needs a postgres:// address`);
  }
  return env;
}

function redactUrl(text: string): string {
  return text.replace(/\/\/([^:/@]*):[^@]*@/, '//$1:***@');
}

/** npm runs workspace scripts inside the workspace; paths typed by a person mean where they stood. */
export function resolveUserPath(path: string): string {
  if (isAbsolute(path)) return path;
  // npm sets INIT_CWD to the folder it was started in. With INIT_CWD=/home/me, the path data
  // becomes /home/me/data even when the script runs inside api; without npm the current folder is
  // used.
  return resolve(process.env.INIT_CWD ?? process.cwd(), path);
}

/**
 * What parseApiOptions returns, with defaults already filled in, so an undefined databaseUrl is a
 * choice of SQLite and not a gap. The settings leave out the logger, since parsing yields only the
 * level for it.
 */
export interface ApiOptions {
  port: number;
  host: string;
  dataDir: string;
  /** postgres://… when the catalogue lives on a database server. */
  databaseUrl: string | undefined;
  seed: boolean;
  poolSize: number;
  /** Processes serving the port; more than one share it through node:cluster. */
  workers: number;
  logLevel: string;
  settings: Omit<ApiSettings, 'logger'>;
}

export const apiUsage = `Usage: npm run api -- [options]

  --port N              port to listen on (default 8787; 0 picks a free one)
  --host ADDRESS        address to listen on (default 127.0.0.1)
  --data DIR            data folder holding the SQLite file (default .data/api)
  --database URL        postgres://USER@HOST:PORT/DB instead of SQLite (or $${databaseUrlEnvVariable});
                        the password from $${databaseUrlEnvVariable}, PGPASSWORD or ~/.pgpass
  --pool-size N         PostgreSQL connections per process (default ${defaultPoolSize})
  --no-seed             do not add the demo catalogue to a new data folder
  --workers N           processes serving the port, one per core to use (default 1)
  --origin URL          an app origin allowed to call the API; repeat for more
                        (default ${defaultAppOrigins.join(' and ')})
  --trust-proxy LIST    comma-separated proxy addresses/ranges whose X-Forwarded-For is believed
  --ip-table FILE       JSON table of address prefixes for /json (default DIR/ip-table.json if present)
  --version-file FILE   version manifest served at /app-version.json (default DIR/app-version.json)
  --events-max-rows N   analytics events kept at most (default ${defaultEventRetention.maxRows})
  --events-max-days D   analytics events kept at most this many days (default ${defaultEventRetention.maxAgeDays})
  --limit-window S      the window of the write limits, in seconds (default ${defaultWriteLimits.windowSeconds})
  --limit-feedback N    feedback reports one client may send per window (default ${defaultWriteLimits.feedback})
  --limit-reviews N     reviews one client may send per window (default ${defaultWriteLimits.reviews})
  --limit-events N      analytics events one client may send per window (default ${defaultWriteLimits.events})
  --log-level LEVEL     fatal, error, warn, info, debug or silent (default info)
`;

/**
 * Marks a mistake in what the user typed or configured, as opposed to a fault in the program. It
 * does not set a name of its own, so tell it apart with instanceof.
 */
export class UsageError extends Error {}

function positiveInteger(text: string, option: string, allowZero = false): number {
  const value = Number(text);
  // The pattern is tested on the text because Number alone is too lenient: it would turn 1e3 into
  // 1000 and 0x10 into 16. Leading zeros are accepted, so 08 gives 8.
  if (!/^\d+$/.test(text) || (!allowZero && value === 0)) {
    throw new UsageError(`${option} needs a whole number, got "${text}"`);
  }
  return value;
}

/**
 * The explicit flag says whether the user named the file. A named file has to exist, while the
 * default one in the data folder is optional.
 */
function loadIpTable(path: string, explicit: boolean): IpTable {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    // Only a missing default file counts as an empty table. One that exists but cannot be read,
    // for example for lack of permission, is still an error, so its entries are not silently
    // ignored.
    if (!explicit && (error as NodeJS.ErrnoException).code === 'ENOENT') return IpTable.empty();
    throw new UsageError(`cannot read the IP table ${path}: ${(error as Error).message}`);
  }
  // Kept apart from the reading above so that the message tells an unreadable file from one with
  // bad content, be it broken JSON or entries that fromJson rejects.
  try {
    return IpTable.fromJson(JSON.parse(text));
  } catch (error) {
    throw new UsageError(`the IP table ${path} is invalid: ${(error as Error).message}`);
  }
}

/**
 * Tests can pass their own environment; only databaseUrlEnvVariable is read from it here, while
 * resolveUserPath looks at process.env directly.
 */
export function parseApiOptions(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>> = process.env,
): ApiOptions {
  let values;
  try {
    ({ values } = parseArgs({
      args: [...argv],
      strict: true,
      allowPositionals: false,
      options: {
        port: { type: 'string' },
        host: { type: 'string' },
        data: { type: 'string' },
        database: { type: 'string' },
        'pool-size': { type: 'string' },
        'limit-window': { type: 'string' },
        'limit-feedback': { type: 'string' },
        'limit-reviews': { type: 'string' },
        'limit-events': { type: 'string' },
        'no-seed': { type: 'boolean' },
        workers: { type: 'string' },
        origin: { type: 'string', multiple: true },
        'trust-proxy': { type: 'string' },
        'ip-table': { type: 'string' },
        'version-file': { type: 'string' },
        'events-max-rows': { type: 'string' },
        'events-max-days': { type: 'string' },
        'log-level': { type: 'string' },
      },
    }));
  } catch (error) {
    // In strict mode parseArgs throws on an unknown option, a stray positional or a missing value;
    // its message is kept and only the class changes.
    throw new UsageError((error as Error).message);
  }

  // Zero is allowed for the port alone, where it asks the system for a free one.
  const port = values.port === undefined ? 8787 : positiveInteger(values.port, '--port', true);
  if (port > 65535) throw new UsageError('--port must be at most 65535');
  const dataDir = values.data === undefined ? defaultDataDir : resolveUserPath(values.data);

  for (const origin of values.origin ?? []) {
    // An origin is scheme, host and port only; a trailing slash or path would never match.
    if (!URL.canParse(origin) || new URL(origin).origin !== origin) {
      throw new UsageError(`--origin must look like http://host:port, got "${origin}"`);
    }
  }

  const ipTablePath = values['ip-table'];
  // Takes the option name without dashes and adds them for the message. The fallback applies only
  // when the option is absent, so a given 0 is refused and not replaced by the default.
  const limit = (option: string, fallback: number): number => {
    const text = values[option as keyof typeof values];
    return typeof text === 'string' ? positiveInteger(text, `--${option}`) : fallback;
  };
  // The third argument asks whether --data was typed. Testing dataDir would not do, because it is
  // filled with the default by now and would make the environment address lose each time.
  const databaseUrl = databaseUrlFrom(
    values.database,
    env[databaseUrlEnvVariable],
    values.data !== undefined,
  );
  return {
    port,
    host: values.host ?? '127.0.0.1',
    dataDir,
    databaseUrl,
    poolSize: limit('pool-size', defaultPoolSize),
    seed: values['no-seed'] !== true,
    workers: values.workers === undefined ? 1 : positiveInteger(values.workers, '--workers'),
    logLevel: values['log-level'] ?? 'info',
    settings: {
      allowedOrigins: values.origin ?? defaultAppOrigins,
      trustedProxies: (values['trust-proxy'] ?? '')
        .split(',')
        .map((entry) => entry.trim())
        .filter(Boolean),
      ipTable: ipTablePath
        ? loadIpTable(resolveUserPath(ipTablePath), true)
        : loadIpTable(join(dataDir, 'ip-table.json'), false),
      versionManifestPath: values['version-file']
        ? resolveUserPath(values['version-file'])
        : join(dataDir, 'app-version.json'),
      speedTest: defaultSpeedTestLimits,
      eventRetention: {
        maxRows: values['events-max-rows']
          ? positiveInteger(values['events-max-rows'], '--events-max-rows')
          : defaultEventRetention.maxRows,
        maxAgeDays: values['events-max-days']
          ? positiveInteger(values['events-max-days'], '--events-max-days')
          : defaultEventRetention.maxAgeDays,
      },
      jsonBodyLimit: 64 * 1024,
      // PostgreSQL announces changes at once; the check only covers a lost notification.
      cataloguePollMs: databaseUrl ? 1000 : 250,
      writeLimits: {
        windowSeconds: limit('limit-window', defaultWriteLimits.windowSeconds),
        feedback: limit('limit-feedback', defaultWriteLimits.feedback),
        reviews: limit('limit-reviews', defaultWriteLimits.reviews),
        events: limit('limit-events', defaultWriteLimits.events),
      },
    },
  };
}
