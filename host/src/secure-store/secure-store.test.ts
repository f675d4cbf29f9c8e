/*
 * Checks the store through the file it leaves on disk: permissions, contents after a restart,
 * overlapping writes and planted files. A restart is played by constructing a second store on the
 * same folder, since each instance loads the file once and then answers from memory.
 */
import { chmod, mkdtemp, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SecureStore } from './secure-store';

/**
 * Filled by stateDir and emptied by splice after each test, so no folder is removed twice.
 */
const dirs: string[] = [];

afterEach(async () => {
  for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
});

async function stateDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), `kelvo-secure-store-${process.pid}-`));
  dirs.push(dir);
  // Returned without being created, so the 0700 mode checked later is the store's own work, not
  // that of mkdtemp.
  return join(dir, 'state');
}

describe('SecureStore', () => {
  it('keeps entries across restarts in a private file, and removes them', async () => {
    const dir = await stateDir();
    const store = new SecureStore({ dir });
    await store.write('server.record', '{"password":"hunter2"}');
    await store.write('other', 'x');

    const file = join(dir, 'secure-store.json');
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect((await stat(dir)).mode & 0o777).toBe(0o700);

    const restarted = new SecureStore({ dir });
    await expect(restarted.read('server.record')).resolves.toBe('{"password":"hunter2"}');
    await restarted.write('server.record', null);
    await expect(new SecureStore({ dir }).read('server.record')).resolves.toBeNull();
    await expect(new SecureStore({ dir }).read('other')).resolves.toBe('x');
  });

  it('keeps the last of writes that overlap', async () => {
    const dir = await stateDir();
    const store = new SecureStore({ dir });
    // The writes start in order without waiting; the store queues them, so c is saved last.
    await Promise.all(['a', 'b', 'c'].map((value) => store.write('k', value)));
    await expect(new SecureStore({ dir }).read('k')).resolves.toBe('c');
  });

  it.each([
    {
      case: 'a file others can read',
      plant: async (file: string) => {
        await writeFile(file, '{"k":"planted"}');
        // Set explicitly, because the mode given at creation is narrowed by the umask.
        await chmod(file, 0o644);
      },
    },
    {
      case: 'a link in place of the file',
      plant: async (file: string, dir: string) => {
        const target = join(dir, 'elsewhere.json');
        // The target is itself private, so only the link can be the reason for refusal.
        await writeFile(target, '{"k":"planted"}', { mode: 0o600 });
        await symlink(target, file);
      },
    },
    {
      case: 'a file that is not JSON',
      plant: (file: string) => writeFile(file, 'not json', { mode: 0o600 }),
    },
  ])('does not trust $case, says so without values, and replaces it', async ({ plant }) => {
    const dir = await stateDir();
    // Lets the store create its private folder first; the file is then removed to make room for
    // the planted one.
    await new SecureStore({ dir }).write('seed', 'x');
    const file = join(dir, 'secure-store.json');
    await rm(file);
    await plant(file, dir);

    const log: string[] = [];
    const store = new SecureStore({ dir, log: (line) => log.push(line) });
    await expect(store.read('k')).resolves.toBeNull();
    expect(log).toHaveLength(1);
    expect(log.join()).not.toMatch(/planted/);

    // The rename replaces whatever stands at the path, including a link, and nothing planted is
    // merged in.
    await store.write('k', 'mine');
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ k: 'mine' });
  });
});
