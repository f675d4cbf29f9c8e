/*
 * Carries out the catalogue maintenance commands and reports the result as an exit code: 0 for
 * success, 1 when a well-formed request could not be met, 2 for wrong usage. `runCatalogueCli`
 * picks the command, which parses its own options and then does its database work inside
 * `withRepo`, where the connection lives for that one call. Output, environment and password entry
 * go through `CliIo`, so tests can run commands without a terminal. Usage mistakes travel as
 * `CliError`; other errors pass on to the caller.
 */
import { readFileSync } from 'node:fs';
import { type ParseArgsConfig, parseArgs } from 'node:util';
import { seedDemoCatalogue } from '../catalogue/demo-catalogue';
import { importServer } from '../catalogue/import-server';
import { ServerRepo } from '../catalogue/server-repo';
import {
  databaseUrlEnvVariable,
  databaseUrlFrom,
  defaultDataDir,
  resolveUserPath,
} from '../config/api-options';
import { openApiDatabase } from '../db/open-api-database';

export interface CliIo {
  out(line: string): void;
  err(line: string): void;
  env: Readonly<Record<string, string | undefined>>;
  /** Asks for a secret without echoing it, or reads one line from piped input. */
  readSecret(prompt: string): Promise<string>;
}

export const passwordEnvVariable = 'KELVO_SERVER_PASSWORD';

/**
 * In this template a doubled `$` before a brace prints a dollar sign followed by the variable's
 * name.
 */
export const catalogueUsage = `Usage: npm run catalogue -w api -- <command> [options]

Commands:
  list                      every entry with its state (passwords are never shown)
  import FILE.ovpn          add a server from an OpenVPN client config
      --name NAME             shown in the app (required)
      --country COUNTRY       English country name (required)
      --flag CODE             two-letter lower-case country code, e.g. de, or an image address (required)
      --city CITY             defaults to the country
      --category NAME         repeat or separate with commas (default All)
      --username USER         the password is then read from $${passwordEnvVariable},
                              or asked for without echo (or read from piped input)
      --slug SLUG             the entry's key (default derived from name and city)
      --server-ip ADDRESS     shown address (default the config's first remote host)
      --default               mark as the default server
  disable SLUG              hide an entry from the app, keeping it
  enable SLUG               show a disabled entry again
  remove SLUG               delete an entry
  seed                      add the demo catalogue entries that are missing

Every command takes --data DIR (default .data/api at the repository root), or
--database postgres://USER@HOST/DB for a PostgreSQL database (also read from
$${databaseUrlEnvVariable}; the password comes from there, PGPASSWORD or ~/.pgpass).
Passwords are never taken as arguments: other users can read command lines.
`;

/**
 * Marks a mistake in how the tool was called. `runCatalogueCli` tells it apart by class, prints
 * its message with the usage text and returns 2.
 */
class CliError extends Error {}

type OptionValue = string | boolean | (string | boolean)[] | undefined;

/**
 * Adds the shared `--data` and `--database` to a command's own options. Strict mode makes
 * `parseArgs` throw on unknown options, and that error becomes a `CliError`. Positionals are let
 * through here, so each command must check their number itself.
 */
function parse(
  args: readonly string[],
  options: NonNullable<ParseArgsConfig['options']>,
): { values: Record<string, OptionValue>; positionals: string[] } {
  try {
    return parseArgs({
      args: [...args],
      options: { data: { type: 'string' }, database: { type: 'string' }, ...options },
      allowPositionals: true,
      strict: true,
    });
  } catch (error) {
    throw new CliError((error as Error).message);
  }
}

/**
 * None and too many fail alike: `a b` leaves `b` in `rest` and is refused.
 */
function onePositional(positionals: string[], what: string): string {
  const [value, ...rest] = positionals;
  if (value === undefined || rest.length > 0) throw new CliError(`give exactly one ${what}`);
  return value;
}

/**
 * Catches only a missing option; an empty string counts as given and is passed on.
 */
function requiredOption(value: OptionValue, name: string): string {
  if (typeof value !== 'string') throw new CliError(`--${name} is required`);
  return value;
}

/**
 * Opens the database the options point to, hands a repo to `run` and closes the database whatever
 * happens. The repo must not be used after `run` settles.
 */
async function withRepo<T>(
  values: Record<string, OptionValue>,
  io: CliIo,
  run: (repo: ServerRepo) => Promise<T>,
): Promise<T> {
  const dataDir = typeof values.data === 'string' ? resolveUserPath(values.data) : defaultDataDir;
  let url: string | undefined;
  try {
    url = databaseUrlFrom(
      typeof values.database === 'string' ? values.database : undefined,
      io.env[databaseUrlEnvVariable],
      typeof values.data === 'string',
    );
  } catch (error) {
    // A bad choice of database counts as wrong usage. A failure to open it, below, is not wrapped
    // and reaches the caller as it is.
    throw new CliError((error as Error).message);
  }
  const { database, warnings } = await openApiDatabase({ url, dataDir });
  // Warnings go to the error stream, so normal output holds only the command's result.
  for (const warning of warnings) io.err(`warning: ${warning}`);
  try {
    // The `await` is needed: returning the bare promise would let `finally` close the database
    // while `run` is still using it.
    return await run(new ServerRepo(database));
  } finally {
    await database.close();
  }
}

/**
 * Checks the options and reads the file before asking for a password, so a typing mistake does not
 * cost the user a prompt. The database is opened last and is not held open while someone types.
 */
async function importCommand(args: readonly string[], io: CliIo): Promise<number> {
  const { values, positionals } = parse(args, {
    name: { type: 'string' },
    country: { type: 'string' },
    city: { type: 'string' },
    flag: { type: 'string' },
    category: { type: 'string', multiple: true },
    username: { type: 'string' },
    slug: { type: 'string' },
    'server-ip': { type: 'string' },
    default: { type: 'boolean' },
  });
  const file = onePositional(positionals, '.ovpn file');
  const name = requiredOption(values.name, 'name');
  const country = requiredOption(values.country, 'country');
  const flag = requiredOption(values.flag, 'flag');
  let configText: string;
  try {
    configText = readFileSync(resolveUserPath(file), 'utf8');
  } catch (error) {
    throw new CliError(`cannot read ${file}: ${(error as Error).message}`);
  }

  // The casts on `values` rely on the option types declared above; change both together.
  const username = values.username as string | undefined;
  let password: string | undefined;
  // Without a username no password is looked up, even if the variable is set.
  if (username !== undefined) {
    // Only an unset variable leads to the prompt; one set to an empty string is taken as the
    // password.
    password = io.env[passwordEnvVariable] ?? (await io.readSecret(`Password for ${username}: `));
  }

  // `--category "All, Gaming" --category Streaming` gives All, Gaming and Streaming: entries are
  // split at commas, trimmed, and blanks dropped. Without the option an empty list is passed on.
  const categories = ((values.category as string[] | undefined) ?? [])
    .flatMap((entry) => entry.split(','))
    .map((entry) => entry.trim())
    .filter(Boolean);

  const outcome = await withRepo(values, io, (repo) =>
    importServer(repo, {
      configText,
      name,
      country,
      flag,
      city: values.city as string | undefined,
      categories,
      username,
      password,
      slug: values.slug as string | undefined,
      serverIp: values['server-ip'] as string | undefined,
      isDefault: values.default === true,
    }),
  );
  // The command itself was well formed, so the problems are printed without the usage text and the
  // code is 1.
  if (!outcome.ok) {
    io.err(`${file} was not imported:`);
    for (const problem of outcome.problems) io.err(`  - ${problem}`);
    return 1;
  }
  for (const note of outcome.notes) io.out(`note: ${note}`);
  io.out(`imported ${outcome.slug}`);
  return 0;
}

async function listCommand(args: readonly string[], io: CliIo): Promise<number> {
  const { values, positionals } = parse(args, {});
  if (positionals.length > 0) throw new CliError('list takes no arguments');
  const rows = await withRepo(values, io, (repo) => repo.listAll());
  if (rows.length === 0) {
    io.out('the catalogue is empty');
    return 0;
  }
  const table = rows.map((row) => [
    row.slug,
    row.enabled ? 'enabled' : 'disabled',
    row.name,
    `${row.city}, ${row.country}`,
    row.flag,
    `${row.serverIp}:${row.port ?? '?'}/${row.protocol ?? '?'}`,
    row.categories.join(','),
    row.hasCredentials ? 'credentials set' : 'no credentials',
  ]);
  const header = ['SLUG', 'STATE', 'NAME', 'LOCATION', 'FLAG', 'ENDPOINT', 'CATEGORIES', 'LOGIN'];
  // Each column is as wide as its longest cell or its title: `germany-berlin` makes the first
  // column 14 wide, so `SLUG` gets 10 spaces of padding.
  const widths = header.map((title, column) =>
    Math.max(title.length, ...table.map((row) => row[column]?.length ?? 0)),
  );
  for (const row of [header, ...table]) {
    io.out(
      row
        .map((cell, column) => cell.padEnd(widths[column] ?? 0))
        .join('  ')
        .trimEnd(),
    );
  }
  return 0;
}

/**
 * The three commands share one shape: a single slug in, one row changed, and a false result when
 * no row matched.
 */
async function changeCommand(
  command: 'enable' | 'disable' | 'remove',
  args: readonly string[],
  io: CliIo,
): Promise<number> {
  const { values, positionals } = parse(args, {});
  const slug = onePositional(positionals, 'slug');
  const changed = await withRepo(values, io, (repo) =>
    command === 'remove' ? repo.remove(slug) : repo.setEnabled(slug, command === 'enable'),
  );
  if (!changed) {
    io.err(`no entry with slug "${slug}"`);
    return 1;
  }
  io.out(`${command === 'remove' ? 'removed' : `${command}d`} ${slug}`);
  return 0;
}

async function seedCommand(args: readonly string[], io: CliIo): Promise<number> {
  const { values, positionals } = parse(args, {});
  if (positionals.length > 0) throw new CliError('seed takes no arguments');
  const added = await withRepo(values, io, (repo) => seedDemoCatalogue(repo));
  // `added` holds the slugs this run inserted; an empty list still counts as success.
  io.out(added.length ? `added ${added.join(', ')}` : 'the demo entries are already there');
  return 0;
}

/** Runs one catalogue command; returns the process exit code. */
export async function runCatalogueCli(argv: readonly string[], io: CliIo): Promise<number> {
  const [command, ...args] = argv;
  // Runs before any option parsing and for every command. `parse` would reject the option too, but
  // only this message says how to supply the password instead.
  if (args.some((arg) => arg === '--password' || arg.startsWith('--password='))) {
    io.err(
      `refusing --password: command lines are visible to other users; set ${passwordEnvVariable} or type it when asked`,
    );
    return 2;
  }
  try {
    switch (command) {
      case 'import':
        // `return await` keeps a rejected command inside this `try`; a plain `return` would bypass
        // the `catch` below.
        return await importCommand(args, io);
      case 'list':
        return await listCommand(args, io);
      case 'enable':
      case 'disable':
      case 'remove':
        return await changeCommand(command, args, io);
      case 'seed':
        return await seedCommand(args, io);
      case undefined:
      case 'help':
      case '--help':
        io.out(catalogueUsage);
        // Asking for help succeeds, while giving no command prints the same text but counts as
        // wrong usage.
        return command === undefined ? 2 : 0;
      default:
        throw new CliError(`unknown command "${command}"`);
    }
  } catch (error) {
    // Only usage mistakes are answered with the help text; a database failure, for example, keeps
    // its own error and stack.
    if (!(error instanceof CliError)) throw error;
    io.err(`${error.message}\n\n${catalogueUsage}`);
    return 2;
  }
}
