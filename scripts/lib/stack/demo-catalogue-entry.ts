/**
 * The demo server's entry in the catalogue, and the placeholder entries it stands in for while it
 * runs. Every change goes through the api's catalogue tool and is written down first in a small
 * state file, so a run that was killed is undone by the next start.
 */
import { readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { runCatalogue } from './stack-processes';

export const demoSlug = 'kelvo-demo';

interface DemoRunState {
  /** Slugs this run disabled, to be enabled again. */
  readonly hidden: readonly string[];
  readonly demoSlug: string;
}

const stateFile = (dataDir: string) => join(dataDir, 'demo-run.json');

/** Documentation ranges (RFC 5737): a server listed there can never be reached. */
export function isDocumentationAddress(address: string): boolean {
  return /^(192\.0\.2|198\.51\.100|203\.0\.113)\.\d{1,3}$/.test(address);
}

async function readState(dataDir: string): Promise<DemoRunState | undefined> {
  try {
    return JSON.parse(await readFile(stateFile(dataDir), 'utf8')) as DemoRunState;
  } catch {
    return undefined;
  }
}

async function writeState(dataDir: string, state: DemoRunState): Promise<void> {
  await writeFile(stateFile(dataDir), `${JSON.stringify(state)}\n`, { mode: 0o600 });
}

async function catalogue(dataDir: string, args: readonly string[], password?: string) {
  const result = await runCatalogue(dataDir, args, password);
  if (!result.ok) throw new Error(`catalogue ${args[0] ?? ''}: ${result.output}`);
  return result.output;
}

/** Undoes what an earlier run left behind: its demo entry and the entries it hid. */
export async function undoDemoRun(dataDir: string): Promise<boolean> {
  const state = await readState(dataDir);
  if (!state) return false;
  await runCatalogue(dataDir, ['remove', state.demoSlug]);
  for (const slug of state.hidden) await runCatalogue(dataDir, ['enable', slug]);
  await rm(stateFile(dataDir), { force: true });
  return true;
}

export interface DemoEntry {
  readonly configFile: string;
  readonly username: string;
  readonly password: string;
}

/**
 * Adds the demo server and hides the enabled entries that cannot be reached, so that the server
 * a first start picks is one that works. Returns the slugs hidden.
 */
export async function addDemoEntry(
  dataDir: string,
  apiPort: number,
  entry: DemoEntry,
): Promise<string[]> {
  await writeState(dataDir, { hidden: [], demoSlug });
  await catalogue(
    dataDir,
    [
      ...['import', entry.configFile, '--slug', demoSlug, '--name', 'Kelvo Demo'],
      ...['--country', 'Local demo', '--city', 'This computer', '--flag', 'un'],
      ...['--category', 'All', '--username', entry.username],
    ],
    entry.password,
  );
  const response = await fetch(`http://127.0.0.1:${apiPort}/api/allservers`);
  const listing = (await response.json()) as { data: { slug: string; server_ip: string }[] };
  const unreachable = listing.data
    .filter((server) => isDocumentationAddress(server.server_ip))
    .map((server) => server.slug);
  await writeState(dataDir, { hidden: unreachable, demoSlug });
  for (const slug of unreachable) await catalogue(dataDir, ['disable', slug]);
  return unreachable;
}
