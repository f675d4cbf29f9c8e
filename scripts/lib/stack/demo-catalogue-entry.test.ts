/*
 * Runs the real api on a free loopback port over a temporary data folder, adds the demo entry,
 * then undoes it. Changes go in through the catalogue tool and are observed over HTTP, so the tool
 * and the api must share the same data folder. The api has to be up before the entry is added,
 * because addDemoEntry asks it which servers are listed.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoCatalogue } from '../../../api/src/catalogue/demo-catalogue';
import { clientProfile } from '../openvpn/client-profile';
import { addDemoEntry, demoSlug, undoDemoRun } from './demo-catalogue-entry';
import { freePort } from './free-port';
import type { ManagedProcess } from './managed-process';
import { runCatalogue, startApi } from './stack-processes';

const caPem =
  '-----BEGIN CERTIFICATE-----\nMIIBkTCB+wIJAKHBfpegPjMCMA0GCSqGSIb3DQEBCwUA\n-----END CERTIFICATE-----';

describe('the demo server in the catalogue', { timeout: 60_000 }, () => {
  let dir: string;
  let dataDir: string;
  let port: number;
  let api: ManagedProcess;

  // Sorted, so comparisons do not depend on the order the api lists servers in.
  const slugs = async (): Promise<string[]> => {
    const response = await fetch(`http://127.0.0.1:${port}/api/allservers`);
    const body = (await response.json()) as { data: { slug: string }[] };
    return body.data.map((server) => server.slug).sort();
  };

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'kelvo-demo-entry-'));
    dataDir = join(dir, 'data');
    port = await freePort();
    api = await startApi({
      port,
      dataDir,
      logLevel: 'warn',
      origins: ['http://127.0.0.1:8100'],
      log: () => undefined,
    });
  });

  afterAll(async () => {
    // The api's data folder lies inside dir, so the process is stopped before the folder is
    // removed.
    await api.stop();
    await rm(dir, { recursive: true, force: true });
  });

  it('is the only server listed while it runs, with its login intact, and leaves no trace', async () => {
    const seeded = demoCatalogue().map((server) => server.slug);
    // An entry the provider switched off stays off after the demo.
    const [switchedOff = ''] = seeded;
    expect((await runCatalogue(dataDir, ['disable', switchedOff])).ok).toBe(true);
    const configFile = join(dir, 'demo.ovpn');
    await writeFile(
      configFile,
      clientProfile({ remoteHost: '127.0.0.1', port: 11194, proto: 'tcp', caPem }),
    );
    // A quote, a backslash, a space and a non-ASCII letter must all come back unchanged in the
    // detail response.
    const password = 'p"a\\ss w\u00f6rd';

    const hidden = await addDemoEntry(dataDir, port, { configFile, username: 'demo-1', password });
    // The entry switched off above must be missing here: undoDemoRun enables every slug recorded
    // as hidden, so it would be switched on again. Equality also requires every other seeded entry
    // to have a documentation address.
    expect(hidden.sort()).toEqual(seeded.filter((slug) => slug !== switchedOff).sort());
    // The api serves a catalogue change within a second, from a list encoded off its event loop.
    await expect.poll(slugs, { timeout: 10_000 }).toEqual([demoSlug]);
    const detail = await fetch(`http://127.0.0.1:${port}/api/detail/${demoSlug}`);
    expect(((await detail.json()) as { data: object }).data).toMatchObject({
      username: 'demo-1',
      password,
      server_ip: '127.0.0.1',
    });

    // The undo works from the state file alone, as the start after a killed run needs it.
    expect(await undoDemoRun(dataDir)).toBe(true);
    await expect
      .poll(slugs, { timeout: 10_000 })
      .toEqual(seeded.filter((slug) => slug !== switchedOff).sort());
    // The first undo deleted the state file, so a second finds nothing to do.
    expect(await undoDemoRun(dataDir)).toBe(false);
  });
});
