/**
 * Entries a test adds to the running stack's catalogue beside the demo server, through the api's
 * own catalogue tool, as an operator would.
 */
import { rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { databaseFileName } from '../../api/src/db/open-database';
import { demoSlug } from '../../scripts/lib/stack/demo-catalogue-entry';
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
  return async () => {
    await runCatalogue(stack.dataDir, ['remove', copy.slug]);
  };
}
