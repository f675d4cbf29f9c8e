/**
 * Entries a test adds to the running stack's catalogue beside the demo server, through the api's
 * own catalogue tool, as an operator would.
 */
import { rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { databaseFileName } from '../../api/src/db/open-database';
import { demoSlug } from '../../scripts/lib/stack/demo-catalogue-entry';
import { execIn } from '../../scripts/lib/netns/namespace';
import { runCatalogue } from '../../scripts/lib/stack/stack-processes';
import type { StackInfo } from './stack-info';

interface DemoLogin {
  readonly config: string;
  readonly username: string;
  readonly password: string;
}

/** The demo entry as the stack stored it: its account is made anew at every start. */
function readDemoLogin(dataDir: string): DemoLogin {
  const db = new BetterSqlite3(join(dataDir, databaseFileName), { readonly: true });
  try {
    const row = db
      .prepare('SELECT config, username, password FROM servers WHERE slug = ?')
      .get(demoSlug) as DemoLogin | undefined;
    if (!row) throw new Error('the stack has no demo entry');
    return row;
  } finally {
    db.close();
  }
}

export interface DemoCopy {
  readonly slug: string;
  readonly name: string;
  /** Rows of the same city are marked together, so a copy that must stand apart needs its own. */
  readonly city: string;
  /** Sends the copy to this loopback port of the stack instead of the demo's. */
  readonly port?: number;
  /** The account's password, when it must differ from the demo's (a refused login). */
  readonly password?: string;
}

/** Adds a copy of the demo entry and returns how to remove it again. */
export async function addDemoCopy(stack: StackInfo, copy: DemoCopy): Promise<() => Promise<void>> {
  const demo = readDemoLogin(stack.dataDir);
  let config = demo.config;
  if (copy.port !== undefined) {
    config = demo.config.replace(/^(remote\s+\S+)\s+\d+/gm, `$1 ${copy.port}`);
    if (config === demo.config) throw new Error('the demo config names no remote port');
  }
  // The tool reads the config from a file: one in the stack's private folder, gone right after.
  const file = join(dirname(stack.dataDir), `${copy.slug}.ovpn`);
  await writeFile(file, config, { mode: 0o600, flag: 'wx' });
  try {
    const result = await runCatalogue(
      stack.dataDir,
      [
        ...['import', file, '--slug', copy.slug, '--name', copy.name],
        ...['--country', 'Local demo', '--city', copy.city, '--flag', 'un'],
        ...['--category', 'All', '--username', demo.username],
      ],
      // On standard input, never in the arguments or the environment.
      copy.password ?? demo.password,
    );
    if (!result.ok) throw new Error(`catalogue import ${copy.slug}: ${result.output}`);
  } finally {
    await rm(file, { force: true });
  }
  await untilServed(stack, (slugs) => slugs.includes(copy.slug));
  return async () => {
    await runCatalogue(stack.dataDir, ['remove', copy.slug]);
    await untilServed(stack, (slugs) => !slugs.includes(copy.slug));
  };
}

const listSlugs = `fetch(process.argv[1]).then((r) => r.json())
  .then((b) => process.stdout.write(JSON.stringify(b.data.map((s) => s.slug))))`;

/** The slugs the api lists now, asked from the stack's side (its namespace, when it has one). */
async function servedSlugs(stack: StackInfo): Promise<string[]> {
  const url = `${stack.apiOrigin}/api/allservers`;
  if (!stack.namespace) {
    const body = (await (await fetch(url)).json()) as { data: { slug: string }[] };
    return body.data.map((server) => server.slug);
  }
  const result = await execIn(stack.namespace, process.execPath, ['-e', listSlugs, url]);
  return JSON.parse(result.stdout || '[]') as string[];
}

/**
 * The api serves a catalogue change once its list is encoded again, within about a second: wait
 * for it, so the next page load sees the catalogue the test made. The bound only stops a hang.
 */
async function untilServed(stack: StackInfo, ok: (slugs: string[]) => boolean): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (!ok(await servedSlugs(stack))) {
    if (Date.now() > deadline) throw new Error('the api did not serve the catalogue change');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
