/*
 * Runs the catalogue tool against a real database in a temporary folder. Most cases call
 * `runCatalogueCli` in this process with an io object that records output and answers prompts; the
 * last one starts the entry script as a child process. Every test gets a fresh folder, and each
 * command opens and closes the database itself, so what one command leaves for the next has to be
 * on disk.
 */
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoClientConfig } from '../catalogue/demo-catalogue';
import { ServerRepo } from '../catalogue/server-repo';
import { openApiDatabase } from '../db/open-api-database';
import { makeTempDir } from '../test-utils/temp-dir';
import { type CliIo, passwordEnvVariable, runCatalogueCli } from './catalogue-cli';

let temp: ReturnType<typeof makeTempDir>;
let dataDir: string;
let configFile: string;

beforeEach(() => {
  temp = makeTempDir();
  // Only a path so far: the setup does not create this directory, so the first command starts
  // without one.
  dataDir = join(temp.path, 'data');
  configFile = join(temp.path, 'berlin.ovpn');
  // The import test expects this address, port and protocol back in the stored entry.
  writeFileSync(configFile, demoClientConfig('203.0.113.7', '443', 'tcp'));
});
afterEach(() => {
  temp.remove();
});

interface Run {
  code: number;
  out: string;
  err: string;
  prompts: string[];
}

/**
 * Runs one command and returns its exit code with everything it printed or asked. The environment
 * is empty unless a test fills it, so variables set in the developer's shell cannot change a
 * result. `secret` is the answer to any password prompt.
 */
async function cli(
  args: string[],
  { env = {}, secret = 'typed-secret' }: { env?: Record<string, string>; secret?: string } = {},
): Promise<Run> {
  const out: string[] = [];
  const err: string[] = [];
  const prompts: string[] = [];
  const io: CliIo = {
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    env,
    readSecret: (prompt) => {
      prompts.push(prompt);
      return Promise.resolve(secret);
    },
  };
  // Appending `--data` to every call keeps the tests away from the default data directory.
  const code = await runCatalogueCli([...args, '--data', dataDir], io);
  return { code, out: out.join('\n'), err: err.join('\n'), prompts };
}

/**
 * Reads the entry back over a new connection, with its credentials. The lookup sees enabled
 * entries only, so undefined can mean disabled as well as absent. The `finally` closes the
 * database even if the lookup throws, before `afterEach` removes the folder.
 */
async function stored(slug: string) {
  const { database } = await openApiDatabase({ dataDir });
  try {
    return await new ServerRepo(database).findEnabled(slug);
  } finally {
    await database.close();
  }
}

/**
 * Holds the required options plus a city but no slug, so the tool derives `germany-berlin` from
 * name and city.
 */
const berlin = ['--name', 'Germany', '--country', 'Germany', '--city', 'Berlin', '--flag', 'de'];

describe('catalogue tool', () => {
  it('imports, lists, disables, enables and removes an entry', async () => {
    // Gives categories both ways at once, comma-separated and repeated; the stored list must hold
    // all three in the order typed.
    const imported = await cli([
      'import',
      configFile,
      ...berlin,
      '--category',
      'All,Gaming',
      '--category',
      'Streaming',
      '--username',
      'alice',
    ]);
    expect(imported).toMatchObject({ code: 0, out: 'imported germany-berlin' });
    // The environment holds no password here, so the tool must ask, and exactly once.
    expect(imported.prompts).toEqual(['Password for alice: ']);
    expect(await stored('germany-berlin')).toMatchObject({
      server_ip: '203.0.113.7',
      port: '443',
      protocol: 'tcp',
      has_tcp: true,
      username: 'alice',
      password: 'typed-secret',
      category: ['All', 'Gaming', 'Streaming'],
    });

    const listed = await cli(['list']);
    expect(listed.code).toBe(0);
    // Columns are padded to their widest cell, so the pattern accepts any run of spaces between
    // them.
    expect(listed.out).toMatch(/germany-berlin\s+enabled\s+Germany\s+Berlin, Germany/);
    expect(listed.out).toContain('credentials set');
    expect(listed.out).not.toContain('typed-secret');

    expect(await cli(['disable', 'germany-berlin'])).toMatchObject({ code: 0 });
    // The app's lookup no longer finds the entry, while the list below still shows it: disabling
    // hides a row but does not delete it.
    expect(await stored('germany-berlin')).toBeUndefined();
    expect((await cli(['list'])).out).toMatch(/germany-berlin\s+disabled/);

    expect(await cli(['enable', 'germany-berlin'])).toMatchObject({ code: 0 });
    expect(await stored('germany-berlin')).toBeDefined();

    expect(await cli(['remove', 'germany-berlin'])).toMatchObject({ code: 0 });
    expect((await cli(['list'])).out).toBe('the catalogue is empty');
  });

  it('takes the password from the environment without asking', async () => {
    const run = await cli(
      ['import', configFile, ...berlin, '--username', 'bob', '--slug', 'de-1'],
      {
        env: { [passwordEnvVariable]: 'from-env' },
      },
    );
    expect(run.code).toBe(0);
    // An empty prompt list proves that the variable replaced the question rather than merely
    // winning over its answer.
    expect(run.prompts).toEqual([]);
    expect((await stored('de-1'))?.password).toBe('from-env');
  });

  // The two ways an option value can be typed: as a separate word, or joined with an equals sign.
  it.each([['--password', 'x'], ['--password=x']])(
    'refuses a password on the command line (%s)',
    async (...flag) => {
      const run = await cli(['import', configFile, ...berlin, '--username', 'bob', ...flag]);
      expect(run.code).toBe(2);
      expect(run.err).toContain(passwordEnvVariable);
      expect(await stored('germany-berlin')).toBeUndefined();
    },
  );

  // Three directives in this config must be refused. The import has to report them all in one run
  // instead of stopping at the first, and leave the catalogue empty.
  it('refuses a hostile config, printing each problem, and stores nothing', async () => {
    const hostile = join(temp.path, 'hostile.ovpn');
    writeFileSync(
      hostile,
      'client\nremote 203.0.113.7 1194\nscript-security 2\nup /tmp/x.sh\nauth-user-pass /etc/shadow\n',
    );
    const run = await cli(['import', hostile, ...berlin]);
    expect(run.code).toBe(1);
    expect(run.err).toContain('was not imported');
    const problems = run.err.split('\n').filter((line) => line.startsWith('  - '));
    // A lower bound, so the importer may report further problems without breaking this test.
    expect(problems.length).toBeGreaterThanOrEqual(3);
    for (const directive of ['script-security', 'up', 'auth-user-pass']) {
      // The quotes matter for `up`, which could otherwise match inside another word.
      expect(run.err).toContain(`"${directive}"`);
    }
    expect((await cli(['list'])).out).toBe('the catalogue is empty');
  });

  // Exit code 2 means the command was used wrongly, 1 that it was well formed but could not be
  // carried out. In the first case `x.ovpn` need not exist, because the required options are
  // checked before the file is read.
  it.each<[string, string[], number, string]>([
    [
      'a missing name',
      ['import', 'x.ovpn', '--country', 'DE', '--flag', 'de'],
      2,
      '--name is required',
    ],
    ['a missing file', ['import', 'nowhere.ovpn', ...berlin], 2, 'cannot read nowhere.ovpn'],
    ['an unknown command', ['frobnicate'], 2, 'unknown command'],
    ['an unknown slug', ['disable', 'xx-none'], 1, 'no entry with slug "xx-none"'],
    ['an unknown option', ['list', '--verbose'], 2, 'Unknown option'],
  ])('fails on %s', async (_what, args, code, message) => {
    const run = await cli(args);
    expect(run.code).toBe(code);
    expect(run.err).toContain(message);
  });

  it('seeds the demo catalogue once', async () => {
    const first = await cli(['seed']);
    expect(first.out).toMatch(/^added de-frankfurt, /);
    // Seeding again must add nothing and still succeed.
    expect((await cli(['seed'])).out).toBe('the demo entries are already there');
    expect(await stored('de-frankfurt')).toBeDefined();
  });
});

describe('npm run catalogue', () => {
  it('reads the password from piped input when there is no terminal', async () => {
    const entry = fileURLToPath(new URL('./catalogue-main.ts', import.meta.url));
    // Runs the TypeScript entry through the tsx loader from the repository root. With stdin as a
    // pipe there is no terminal to prompt on, which is the situation under test.
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        entry,
        'import',
        configFile,
        ...berlin,
        '--username',
        'carol',
        '--data',
        dataDir,
      ],
      { cwd: fileURLToPath(new URL('../../..', import.meta.url)), stdio: ['pipe', 'pipe', 'pipe'] },
    );
    // Both streams go into one string, so the exact comparison below also rules out a stray prompt
    // or warning.
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // The second line shows that only the first is taken as the password.
    child.stdin.end('piped-secret\nignored second line\n');
    const code = await new Promise((resolve) => child.on('exit', resolve));
    expect({ code, output }).toEqual({ code: 0, output: 'imported germany-berlin\n' });
    expect((await stored('germany-berlin'))?.password).toBe('piped-secret');
  });
});
