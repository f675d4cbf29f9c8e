/*
 * Checks that a page sending a malformed frame loses its own channel and nothing else. One real
 * host is started for the file and shared by the cases; each opens a raw socket for the bad frame
 * beside a well-behaved client, then asks both that client and a fresh one for a snapshot.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChannelClient } from '../../test/channel-client';
import { hostileFrames, RawChannel } from '../../test/raw-channel';
import { startHost, type RunningHost } from '../host';

const token = 'c3'.repeat(32);
let dir: string;
let host: RunningHost;
const logged: string[] = [];

// Port 0 lets the system pick a free port, so the tests read the real one from host.server.port.
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kelvo-channel-test-'));
  await mkdir(join(dir, 'app'));
  await writeFile(join(dir, 'app', 'index.html'), '<!doctype html><title>Kelvo</title>');
  host = await startHost(
    {
      bindAddress: '127.0.0.1',
      port: 0,
      appDir: join(dir, 'app'),
      openvpnBinary: undefined,
      runtimeRoot: join(dir, 'run'),
      tunDevice: 'kvtest0',
      stopGraceMs: 2000,
      managementTimeoutMs: 10_000,
    },
    { token, applicationDirs: [], log: (line) => logged.push(line) },
  );
});

// The host stops first because its app and runtime folders lie inside the directory removed next.
afterAll(async () => {
  await host.stop();
  await rm(dir, { recursive: true, force: true });
});

describe('a frame that breaks the protocol', () => {
  it.each(hostileFrames)(
    '(%s) closes only its own channel, with code %d and a log line',
    async (label, frame, code) => {
      const bystander = await ChannelClient.open({ port: host.server.port }, token);
      const raw = await RawChannel.open({ port: host.server.port }, token);
      // The log array is shared by the cases, so only lines added after this point can prove that
      // this frame was logged.
      const before = logged.length;
      raw.write(frame());
      expect(await raw.end(), label).toEqual({ closeCode: code });
      expect(logged.slice(before).join('\n')).toMatch(/^channel: closed after a bad frame/m);
      // The host still serves, the other page's channel included.
      expect((await bystander.request({ type: 'snapshot' })).ok).toBe(true);
      const next = await ChannelClient.open({ port: host.server.port }, token);
      expect((await next.request({ type: 'snapshot' })).ok).toBe(true);
      await Promise.all([bystander.close(), next.close()]);
    },
  );
});
