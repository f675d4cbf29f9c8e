/**
 * Leak probes per tunnel state: a real host, openvpn and server in namespaces of their own, probes
 * sent from the client and counted where they would enter the router outside the tunnel. Runs as
 * root only; elsewhere it says why it skips.
 */
import { readFile, rm } from 'node:fs/promises';
import type { LeakProtection } from '@kelvo/engine-protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChannelClient } from '../../test/channel-client';
import { startLabHost, type LabHost } from '../../test/lab-host-process';
import {
  destinations,
  ispResolverFile,
  LeakLab,
  probeKinds,
  pushedResolver,
  silentServer,
  type Destination,
  type Probe,
} from '../../test/leak-lab';
import { labUnavailableReason } from '../../test/netns-lab';
import { runCommand } from '../split-tunnel/run-command';
import { guardTable } from './guard-names';

/**
 * Checks the lab's own needs first and then each extra tool, so the answer names the first thing
 * missing. Undefined means the tests can run.
 */
async function whyNot(): Promise<string | undefined> {
  const lab = await labUnavailableReason();
  if (lab) return lab;
  for (const tool of ['nft', 'ping']) {
    if ((await runCommand('sh', ['-c', `command -v ${tool}`])).code !== 0) return `needs ${tool}`;
  }
  return undefined;
}

/**
 * Awaited at the top level because describe.skipIf needs the answer while tests are being
 * collected, before a hook could run.
 */
const unavailable = await whyNot();
if (unavailable) console.warn(`skipping the leak-protection lab tests: ${unavailable}`);

/**
 * Both IPv4 destinations get every probe kind; internet6 gets one UDP and one ping probe.
 */
const probes: Probe[] = [
  ...(['internet', 'lan'] as const).flatMap((destination) =>
    probeKinds.map((kind) => ({ kind, destination })),
  ),
  { kind: 'udp 7070', destination: 'internet6' },
  { kind: 'icmp', destination: 'internet6' },
];
/**
 * Builds keys such as "internet6 udp 7070", sorted as seen() sorts its results, so toEqual does
 * not depend on the order in which probes arrive.
 */
const keysTo = (...wanted: Destination[]) =>
  probes
    .filter((probe) => wanted.includes(probe.destination))
    .map((probe) => `${probe.destination} ${probe.kind}`)
    .sort();
const everyProbe = keysTo(...(Object.keys(destinations) as Destination[]));

/** Answers every query with "no such name", and prints one line per query it got. */
const dnsResponder = `
const dgram = require('node:dgram');
const socket = dgram.createSocket('udp4');
socket.on('message', (query, peer) => {
  console.log('query from ' + peer.address);
  const answer = Buffer.from(query);
  answer.writeUInt16BE(0x8183, 2);
  socket.send(answer, peer.port, peer.address);
});
socket.bind(53, process.argv[1], () => console.log('ready'));
`;

describe.skipIf(unavailable !== undefined)(
  'leak protection in the lab',
  { timeout: 180_000 },
  () => {
    let lab: LeakLab;
    let host: LabHost;
    let page: ChannelClient;
    // The client's network before the first host start, the baseline for expectUntouched.
    let before: string[];
    // Grows for the whole run, so a test notes the length first and looks only at what was added
    // after it.
    const queries: string[] = [];
    // Run last to first: the page closes before its host stops, and the lab goes last.
    const cleanups: (() => Promise<void> | void)[] = [];
    // The resolv-conf backend is named outright because the tests read the resolver file itself.
    const hostEnv = { KELVO_LEAK_PROTECTION: 'on', KELVO_DNS: 'resolv-conf' };

    // Also used for a restart, when it replaces host and page. The cleanups read those variables
    // only when they run, so they reach the newest pair; killHost therefore has to stop and close
    // the old pair itself.
    async function startHost(): Promise<void> {
      host = await startLabHost(lab, hostEnv);
      cleanups.push(() => host.stop());
      page = await ChannelClient.open({ port: host.port, socketPath: host.socketPath }, host.token);
      cleanups.push(() => page.close());
    }

    // Has no deadline of its own: a condition that never comes true ends with the suite's timeout.
    async function waitUntil(check: () => Promise<boolean>): Promise<void> {
      while (!(await check())) await new Promise((resolve) => setTimeout(resolve, 50));
    }

    const guardLoaded = async () => (await lab.clientTables()).includes(`table inet ${guardTable}`);
    const seen = async () => [...(await lab.probe(probes))].sort();

    // Asks for a tunnel with the kill switch on unless options say otherwise, and returns the
    // message index from before the request. Waiting from that index keeps stages of an earlier
    // connection from being taken for this one.
    async function connect(
      options: Partial<LeakProtection> = {},
      {
        remote,
        password = 'correct horse',
        everything,
      }: { remote?: string; password?: string; everything?: boolean } = {},
    ): Promise<number> {
      const from = page.messages.length;
      await page.request({
        type: 'connect',
        config: lab.clientConfig({
          ...(remote ? { remote } : {}),
          ...(everything === false ? { everything } : {}),
        }),
        name: 'Lab',
        username: 'alice',
        password,
        bypassPackages: [],
        leakProtection: { killSwitch: true, allowLocalNetwork: false, alwaysOn: false, ...options },
      });
      return from;
    }

    async function connected(
      options: Partial<LeakProtection> = {},
      tunnel: { everything?: boolean } = {},
    ): Promise<void> {
      // The inner connect finishes first and supplies the index from which the stage is awaited.
      await page.waitForStage('connected', await connect(options, tunnel));
      // The pushed resolver comes last, after the guard has learned what the tunnel carries.
      await waitUntil(async () =>
        (await readFile(lab.resolverFile, 'utf8')).includes(pushedResolver),
      );
    }

    /** Resolves once the host has undone everything (the page hears of it a moment earlier). */
    async function disconnect(): Promise<void> {
      await page.request({ type: 'disconnect' });
      // The ip command exits with an error once the device no longer exists.
      const tunnelGone = async () =>
        (await lab.execInClient('ip', ['link', 'show', 'dev', host.tunDevice])).code !== 0;
      await waitUntil(async () => !(await guardLoaded()) && (await tunnelGone()));
    }

    // Looks only at processes inside the client's namespace, so an openvpn running elsewhere on
    // the machine is not picked up.
    async function openvpnPid(): Promise<number | undefined> {
      const listing = await runCommand('ip', ['netns', 'pids', lab.clientNamespace]);
      for (const pid of listing.stdout.split(/\s+/).filter(Boolean)) {
        // A process can end between the listing and this read; it then counts as having no name.
        const name = await readFile(`/proc/${pid}/comm`, 'utf8').catch(() => '');
        if (name.trim() === 'openvpn') return Number(pid);
      }
      return undefined;
    }

    /** Nothing of ours is left, and the client's network is as it was before any tunnel. */
    async function expectUntouched(): Promise<void> {
      expect(await lab.clientTables()).not.toContain(`table inet ${guardTable}`);
      expect(await lab.clientNetwork()).toEqual(before);
    }

    // SIGKILL leaves the host no chance to undo anything, which is the crash these tests need. The
    // socket file is removed by hand, and openvpn must be gone before a test goes on, so that the
    // probes and the next start do not meet a process from the old host.
    async function killHost(): Promise<void> {
      host.child.kill('SIGKILL');
      await host.stop();
      await page.close();
      await rm(host.socketPath, { force: true });
      await waitUntil(async () => (await openvpnPid()) === undefined);
    }

    beforeAll(async () => {
      lab = await LeakLab.create(probes);
      cleanups.push(() => lab.destroy());
      // With -e there is no script path, so pushedResolver arrives as process.argv[1], the address
      // the responder binds to.
      const responder = lab.spawnInServer(process.execPath, ['-e', dnsResponder, pushedResolver], {
        stdio: ['ignore', 'pipe', 'ignore'],
      });
      cleanups.push(() => {
        responder.kill('SIGKILL');
      });
      // Resolves once the socket is bound, but the listener stays and collects queries for all
      // later tests.
      await new Promise<void>((resolve) => {
        responder.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
          for (const line of chunk.split('\n').filter(Boolean)) {
            if (line === 'ready') resolve();
            else queries.push(line);
          }
        });
      });
      // Must come before startHost, or the host's own changes could become part of the baseline.
      before = await lab.clientNetwork();
      await startHost();
    });

    afterAll(async () => {
      for (const cleanup of cleanups.reverse()) await cleanup();
    });

    it('lets every probe out while disconnected, so the probes can fail', async () => {
      expect(await seen()).toEqual(everyProbe);
    });

    it('holds every probe while connecting to a server that never answers', async () => {
      const from = await connect({}, { remote: silentServer });
      // No connected stage can be awaited here, so the guard's table shows when probing may begin.
      await waitUntil(guardLoaded);
      expect(await seen()).toEqual([]);
      expect(page.stages().slice(from)).not.toContain('connected');
      await disconnect();
      await expectUntouched();
      expect(await seen()).toEqual(everyProbe);
    });

    it('holds every probe while connected, and lets only the local network out when allowed', async () => {
      await connected();
      expect(await seen()).toEqual([]);
      // Connects again without disconnecting first, so the new options must replace those of the
      // running tunnel.
      await connected({ allowLocalNetwork: true });
      // Names stay with the pushed resolver: one on the local network would see them too.
      expect(await seen()).toEqual(keysTo('lan').filter((key) => !key.endsWith(' 53')));
      await disconnect();
      await expectUntouched();
    });

    it('leaves what a tunnel of one range does not carry alone, except name lookups', async () => {
      await connected({}, { everything: false });
      // The server pushes its resolver, so lookups elsewhere stay held; IPv6 is untouched.
      expect(await seen()).toEqual(everyProbe.filter((key) => !key.endsWith(' 53')));
      const asked = queries.length;
      // The exit code is ignored: the responder answers "no such name", and what counts is that
      // the query reached it.
      await lab.execInClient('getent', ['hosts', 'probe.lab.test']);
      // The responder prints the sender's address; one starting with 100.64.0. shows that the
      // query came through the tunnel.
      expect(queries.slice(asked)).toContainEqual(
        expect.stringMatching(/^query from 100\.64\.0\./),
      );
      await disconnect();
      await expectUntouched();
    });

    it('sends names only to the pushed resolver, through the tunnel', async () => {
      await connected();
      expect(await readFile(lab.resolverFile, 'utf8')).toMatch(
        new RegExp(`^nameserver ${pushedResolver.replaceAll('.', '\\.')}$`, 'm'),
      );
      const asked = queries.length;
      await lab.execInClient('getent', ['hosts', 'probe.lab.test']);
      expect(queries.slice(asked)).toContainEqual(
        expect.stringMatching(/^query from 100\.64\.0\./),
      );
      // The resolver from before the tunnel is out of reach, over either transport.
      expect(await seen()).toEqual([]);
      await disconnect();
      expect(await readFile(lab.resolverFile, 'utf8')).toBe(ispResolverFile);
    });

    it('holds every probe once openvpn is killed, and after a refused login', async () => {
      await connected();
      // Noted before the kill, so the stage that follows cannot be missed.
      const from = page.messages.length;
      process.kill((await openvpnPid()) ?? 0, 'SIGKILL');
      // Either stage may end the session; the check below is about trafficHeld.
      const ended = await page.waitFor(
        (message) => message.type === 'stage' && ['disconnected', 'error'].includes(message.stage),
        from,
      );
      expect(ended).toMatchObject({ trafficHeld: true });
      expect(await seen()).toEqual([]);
      // The resolver file is back even though the blocking stays.
      expect(await readFile(lab.resolverFile, 'utf8')).toBe(ispResolverFile);

      // Starts with the blocking from the killed tunnel still in place. The refused login must not
      // lift it either; only the disconnect below does.
      await page.waitForStage('denied', await connect({}, { password: 'wrong' }));
      expect(await seen()).toEqual([]);
      await disconnect();
      await expectUntouched();
    });

    it('holds every probe after the host is killed, and the next start undoes it', async () => {
      await connected();
      await killHost();
      // The table lives in the kernel, not in the host process, so it outlasts the kill.
      expect(await guardLoaded()).toBe(true);
      expect(await seen()).toEqual([]);

      await startHost();
      // Checked without waiting, so the host must have finished undoing the old state by the time
      // startHost returns.
      await expectUntouched();
      expect(await seen()).toEqual(everyProbe);
    });

    it('keeps the blocking over a killed host and a restart while always-on is set', async () => {
      await connected({ alwaysOn: true });
      await killHost();
      await startHost();
      expect(await guardLoaded()).toBe(true);
      // A reloaded page learns that nothing gets through, and why.
      expect(await page.waitFor((message) => message.type === 'snapshot')).toMatchObject({
        snapshot: { stage: 'disconnected', trafficHeld: true },
      });
      expect(await seen()).toEqual([]);
      expect(await readFile(lab.resolverFile, 'utf8')).toBe(ispResolverFile);

      const from = page.messages.length;
      // An explicit disconnect lifts the blocking even though always-on was set.
      await disconnect();
      await expectUntouched();
      expect(await page.waitFor((message) => message.type === 'stage', from)).toMatchObject({
        stage: 'disconnected',
        trafficHeld: false,
      });
    });

    it('leaves nothing behind when the host stops cleanly', async () => {
      await connected();
      // Stops with the tunnel still up and no disconnect before it, so the host has to undo
      // everything on its own way out.
      await host.stop();
      await expectUntouched();
      expect(await seen()).toEqual(everyProbe);
    });
  },
);
