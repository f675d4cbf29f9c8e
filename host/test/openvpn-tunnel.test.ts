/**
 * The host driving a real openvpn against a real server, each in a namespace of its own.
 * Runs as root only; elsewhere it says why it skips.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { HostMessage, StageEvent, StatusEvent } from '@kelvo/engine-protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientProfile } from '../../scripts/lib/openvpn/client-profile';
import { ChannelClient } from './channel-client';
import { startLabHost, type LabHost } from './lab-host-process';
import { labUnavailableReason, NetnsLab, serverPort } from './netns-lab';
import { hostileFrames, RawChannel } from './raw-channel';

/**
 * Awaited at module load because skipIf below needs the answer while the tests are still being
 * collected, before any hook could supply it. Undefined means the lab can run; a string is the
 * reason it cannot.
 */
const unavailable = await labUnavailableReason();
if (unavailable) console.warn(`skipping the real tunnel tests: ${unavailable}`);

const username = 'alice';
// Quotes, backslashes, spaces and non-ASCII must all reach the server unchanged.
const password = 'p"a\\ss w\u00f6rd \u2603 \\"end';

// The tests share one lab, host and page and run in order, so each must end its own tunnel before
// the next begins. The one that stops the host has to stay last. The time limit applies to each
// test, not to the whole group.
describe.skipIf(unavailable !== undefined)(
  'a real tunnel through the host',
  { timeout: 60_000 },
  () => {
    let lab: NetnsLab;
    let host: LabHost;
    let page: ChannelClient;

    // The host listens on a port inside the client namespace, so the page goes through the
    // forwarded unix socket instead.
    const openPage = () =>
      ChannelClient.open({ port: host.port, socketPath: host.socketPath }, host.token);

    // Resolves once the request is answered, not when the tunnel is up; even a refused config
    // shows only as a later stage event. The default config is built at call time, after beforeAll
    // has set the lab.
    const connect = (config = lab.clientConfig(), secret = password) =>
      page.request({
        type: 'connect',
        config,
        name: 'Lab',
        username,
        password: secret,
        bypassPackages: ['org.example.browser'],
      });

    // The wrapper replaces itself with openvpn through exec, so the pid found here is openvpn's
    // own and can be signalled directly. A process that exits between the listing and the read
    // yields an empty name and drops out instead of failing the test.
    async function openvpnPids(): Promise<number[]> {
      const pids = await lab.clientPids();
      const names = await Promise.all(
        pids.map((pid) => readFile(`/proc/${pid}/comm`, 'utf8').catch(() => '')),
      );
      return pids.filter((_pid, index) => names[index]?.trim() === 'openvpn');
    }

    /** The host's own push socket and lock, which live as long as the host does. */
    const hostOwnFile = /^(push-\d+\.sock|host\.lock)$/;
    /** The kill switch's state, kept while it holds traffic after a tunnel ended by itself. */
    const guardFolder = 'guard';

    /**
     * No tunnel's process, device or file is left; a running host keeps only its push socket,
     * and the kill switch's state exactly while the host says it holds traffic.
     */
    async function expectNothingLeft(hostRunning = true): Promise<void> {
      expect(await openvpnPids()).toEqual([]);
      expect(await lab.clientDevices()).not.toContain(host.tunDevice);
      // A stopped host cannot answer a snapshot request, so it counts as holding nothing.
      const held =
        hostRunning &&
        ((await page.request({ type: 'snapshot' })) as { result?: { trafficHeld?: boolean } })
          .result?.trafficHeld === true;
      const files = await readdir(host.runtimeRoot).catch(() => []);
      // For a running host that holds traffic, "guard", "host.lock" and "push-7.sock" reduce to
      // "guard", which must then be there; without held traffic the same folder is a leftover. For
      // a stopped host no name is filtered out, so its lock and push socket count as leftovers
      // too.
      expect(files.filter((name) => !(hostRunning && hostOwnFile.test(name)))).toEqual(
        held ? [guardFolder] : [],
      );
    }

    // The log grows over the whole run, so only differences between two counts mean anything.
    // Dropping empty strings removes the piece after the last newline: "started\nstarted\n" counts
    // as 2.
    const spawnCount = async () =>
      (await readFile(host.spawnLog, 'utf8')).split('\n').filter(Boolean).length;

    const isStatus = (message: HostMessage): message is StatusEvent => message.type === 'status';
    const isStage = (message: HostMessage): message is StageEvent => message.type === 'stage';

    /** The stage event that ends an attempt, whichever it is. */
    const waitForEnd = (from: number) =>
      page.waitFor(
        (m): m is StageEvent => isStage(m) && ['error', 'denied', 'disconnected'].includes(m.stage),
        from,
      );

    async function connected(config = lab.clientConfig()): Promise<number> {
      // Taken before the request goes out: stage events may arrive before its answer, and a
      // position read afterwards would skip them. The same order holds wherever a test waits for a
      // stage.
      const from = page.messages.length;
      await connect(config);
      await page.waitForStage('connected', from);
      const [pid] = await openvpnPids();
      return pid ?? 0;
    }

    async function disconnect(): Promise<void> {
      const from = page.messages.length;
      await page.request({ type: 'disconnect' });
      // Waiting for any ending and then checking which one it was makes a wrong ending fail at
      // once with its details, instead of running into the time limit.
      expect(await waitForEnd(from)).toMatchObject({ stage: 'disconnected', failure: null });
      await expectNothingLeft();
    }

    // Undone in reverse order, also when setting up failed half-way.
    const cleanups: (() => Promise<void>)[] = [];

    beforeAll(async () => {
      lab = await NetnsLab.create({ users: [{ username, password }] });
      // Each cleanup is registered as soon as its resource exists, so if the host fails to start,
      // afterAll still destroys the lab.
      cleanups.push(() => lab.destroy());
      host = await startLabHost(lab);
      cleanups.push(() => host.stop());
      page = await openPage();
      cleanups.push(() => page.close());
    });

    afterAll(async () => {
      // The page closes first, then the host stops, and the lab goes last because both depend on
      // it. Stopping a host that has already exited sends no signal and returns.
      for (const cleanup of cleanups.reverse()) await cleanup();
    });

    it('connects, counts traffic, tells a reloaded page, and disconnects without leftovers', async () => {
      const from = page.messages.length;
      await connect();
      await page.waitForStage('connected', from);
      // The stages between the first and the last may vary; only "authenticating" has to be among
      // them.
      const stages = page.messages
        .slice(from)
        .flatMap((m) => (m.type === 'stage' ? [m.stage] : []));
      expect(stages[0]).toBe('prepare');
      expect(stages).toContain('authenticating');
      expect(stages.at(-1)).toBe('connected');

      // Nothing secret on openvpn's command line or in its environment.
      const [pid] = await openvpnPids();
      // The word searched for is a piece of the password without quotes or backslashes, so
      // escaping those could not hide a leak.
      for (const file of ['cmdline', 'environ']) {
        expect(await readFile(`/proc/${String(pid)}/${file}`, 'utf8')).not.toContain('w\u00f6rd');
      }

      // Starting at the current end of the messages skips statuses already received, so the
      // baseline is one sent from now on.
      const before = await page.waitFor(isStatus, page.messages.length);
      await lab.exchangeThroughTunnel(32 * 1024);
      // Counters arrive at intervals, so this waits for a status that includes the whole exchange:
      // from a baseline of 1000 bytes in, the first with at least 33768.
      const after = await page.waitFor(
        (m): m is StatusEvent =>
          isStatus(m) && BigInt(m.status.byteIn) >= BigInt(before.status.byteIn) + 32n * 1024n,
        page.messages.length,
      );
      expect(BigInt(after.status.byteOut)).toBeGreaterThan(
        BigInt(before.status.byteOut) + 32n * 1024n,
      );
      expect(after.status.connectedOn).not.toBeNull();
      // Hours may have more than two digits: both 00:00:05 and 100:00:00 match.
      expect(after.status.duration).toMatch(/^\d{2,}:\d{2}:\d{2}$/);
      // packetsIn carries the byte count, not a number of packets.
      expect(after.status.packetsIn).toBe(after.status.byteIn);

      const reloaded = await openPage();
      // The predicate accepts any message, so the snapshot must be the very first thing a new page
      // receives.
      const first = await reloaded.waitFor(() => true);
      expect(first).toMatchObject({
        type: 'snapshot',
        snapshot: {
          stage: 'connected',
          connection: { name: 'Lab', bypassPackages: ['org.example.browser'] },
        },
      });
      await reloaded.close();

      await disconnect();
      expect(host.stderr()).not.toContain('w\u00f6rd');
    });

    it('replaces a running tunnel when asked to connect again', async () => {
      let from = page.messages.length;
      await connect();
      await page.waitForStage('connected', from);
      // Moved forward so that the first tunnel's "connected" cannot satisfy the second wait.
      from = page.messages.length;
      await connect();
      await page.waitForStage('connected', from);
      // Exactly one process means the old openvpn is already gone when the new tunnel reports
      // itself up.
      expect(await openvpnPids()).toHaveLength(1);
      from = page.messages.length;
      await page.request({ type: 'disconnect' });
      await page.waitForStage('disconnected', from);
      await expectNothingLeft();
    });

    it('ends a refused login in "denied" without trying again', async () => {
      const from = page.messages.length;
      await connect(lab.clientConfig(), 'wrong');
      const denied = await page.waitForStage('denied', from);
      expect(denied).toMatchObject({
        text: 'the server refused the username or password',
        failure: { code: 'auth_failed' },
      });
      // The session is over once the runtime folder is gone; by then openvpn has exited.
      await waitUntil(async () =>
        (await readdir(host.runtimeRoot)).every(
          (name) => hostOwnFile.test(name) || name === guardFolder,
        ),
      );
      await expectNothingLeft();
      // A further attempt would show as another stage event after "denied".
      const after = page.messages.slice(page.messages.indexOf(denied) + 1);
      expect(after.filter((m) => m.type === 'stage')).toEqual([]);
    });

    it('refuses a hostile config without starting openvpn', async () => {
      const starts = await spawnCount();
      const from = page.messages.length;
      await connect(lab.clientConfig(['script-security 2', 'up /bin/sh']));
      const error = await page.waitForStage('error', from);
      expect(error).toMatchObject({
        text: expect.stringContaining('"script-security"') as string,
        failure: { code: 'config_refused' },
      });
      // Compared with the count taken before, since earlier tests have already started openvpn.
      expect(await spawnCount()).toBe(starts);
    });

    it('shows the lost server as "connecting" and recovers when it is back', async () => {
      let from = page.messages.length;
      await connect();
      await page.waitForStage('connected', from);
      from = page.messages.length;
      await lab.killServer();
      const lost = await page.waitForStage('connecting', from);
      expect(lost).toMatchObject({ text: expect.stringContaining('RECONNECTING') as string });
      // The server returns only after the loss was seen, so the next "connected" is a real
      // recovery.
      from = page.messages.length;
      await lab.startServer();
      await page.waitForStage('connected', from);
      from = page.messages.length;
      await page.request({ type: 'disconnect' });
      await page.waitForStage('disconnected', from);
      await expectNothingLeft();
    });

    it.each([
      ['killed from outside', 'SIGKILL', 'SIGKILL'],
      // Stopped, it stays "connected" and only goes quiet: the liveness check has to notice.
      ['hung (SIGSTOP)', 'SIGSTOP', 'openvpn stopped answering'],
    ] as const)('reports an openvpn %s as a lost tunnel', async (_label, signal, reason) => {
      const pid = await connected();
      const from = page.messages.length;
      process.kill(pid, signal);
      const ended = await waitForEnd(from);
      expect(ended).toMatchObject({
        stage: 'error',
        failure: { code: 'lost', reason: expect.stringContaining(reason) as string },
      });
      // The failure must also stay in the host's state, so that a page opened later can still
      // learn of it.
      expect((await page.request({ type: 'snapshot' })) as unknown).toMatchObject({
        result: { stage: 'error', failure: { code: 'lost' } },
      });
      // A process stopped by SIGSTOP does not act on SIGTERM until it is continued, so for that
      // case this also shows that the host can remove an openvpn that no longer reacts.
      await expectNothingLeft();
    });

    it('reports a server gone past the retry budget as lost', async () => {
      // One retry and a two-second poll make openvpn give up well within the time limit. Because
      // the tunnel was up before, the failure is "lost", not "unreachable".
      await connected(lab.clientConfig(['connect-retry-max 1', 'server-poll-timeout 2']));
      const from = page.messages.length;
      await lab.killServer();
      try {
        const ended = await waitForEnd(from);
        expect(ended).toMatchObject({
          stage: 'error',
          failure: { code: 'lost', reason: expect.stringContaining('connect-retry-max') as string },
        });
        await expectNothingLeft();
      } finally {
        // Restarted even when an assertion fails, because later tests connect to the same server.
        await lab.startServer();
      }
    });

    it('paces retries to a server that cannot be reached, and stops them at disconnect', async () => {
      // No route to this address in the client namespace: every attempt fails at once, so only
      // openvpn's own pause between attempts keeps this from a busy loop.
      const unreachable = clientProfile({
        remoteHost: '203.0.113.7',
        port: serverPort,
        proto: 'udp',
        caPem: lab.server.caPem,
      });
      const from = page.messages.length;
      await connect(unreachable);
      await new Promise((resolve) => setTimeout(resolve, 20_000));
      const stages = page.messages.slice(from).filter(isStage);
      // openvpn pauses at least a second between attempts (longer after five) and each attempt is
      // two changes (WAIT, RECONNECTING): at most about 2 × 20 in 20 s. Unpaced it was thousands.
      expect(stages.length).toBeGreaterThan(4);
      // Two changes for each of 20 seconds make 40; the other 4 are slack.
      expect(stages.length).toBeLessThanOrEqual(44);
      // No two neighbouring events may carry the same stage: the page hears of changes, not
      // repeats.
      expect(stages.every((m, i) => i === 0 || m.stage !== stages[i - 1]?.stage)).toBe(true);
      await disconnect();
    });

    it('ends in "unreachable" when the retry budget is spent before the tunnel was ever up', async () => {
      const from = page.messages.length;
      await connect(
        clientProfile({
          remoteHost: '203.0.113.7',
          port: serverPort,
          proto: 'udp',
          caPem: lab.server.caPem,
          extraLines: ['connect-retry-max 2'],
        }),
      );
      expect(await waitForEnd(from)).toMatchObject({
        stage: 'error',
        failure: { code: 'unreachable' },
      });
      await expectNothingLeft();
    });

    it('keeps a live tunnel through every hostile frame on another channel', async () => {
      const pid = await connected();
      for (const [label, frame, code] of hostileFrames) {
        // Every frame gets its own connection, because the host closes the channel in answer to
        // it.
        const raw = await RawChannel.open(
          { port: host.port, socketPath: host.socketPath },
          host.token,
        );
        raw.write(frame());
        expect(await raw.end(), label).toEqual({ closeCode: code });
      }
      // The same pid shows that the tunnel survived, rather than being lost and started again.
      expect(await openvpnPids()).toEqual([pid]);
      expect((await page.request({ type: 'snapshot' })) as unknown).toMatchObject({
        result: { stage: 'connected' },
      });
      await lab.exchangeThroughTunnel(8 * 1024);
      await disconnect();
    });

    it("refuses a second host on the same runtime folder and leaves the first one's tunnel alone", async () => {
      const pid = await connected();
      // Port and socket differ from the first host's, so the runtime folder is what the two
      // collide on.
      const second = startLabHost(lab, {
        KELVO_HOST_PORT: '8101',
        KELVO_LAB_SOCKET: join(lab.dir, 'second-host.sock'),
      });
      // The expected rejection becomes text. Should the second host start after all, the empty
      // string yields no lines and the length check below fails.
      const refusal = await second.then(
        () => '',
        (error: unknown) => String(error),
      );
      // The error reads "Error: the lab host exited (1): host: cannot start: " and then the
      // message, so the second piece is the message alone. A single line means that no stack trace
      // was printed with it.
      const lines = refusal.split(': host: cannot start: ')[1]?.trim().split('\n') ?? [];
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(
        `the runtime folder ${host.runtimeRoot} is in use by another host`,
      );
      expect(lines[0]).toContain('KELVO_HOST_RUNTIME_DIR');
      expect(await openvpnPids()).toEqual([pid]);
      await lab.exchangeThroughTunnel(8 * 1024);
      await disconnect();
    });

    it('takes the tunnel down when the host itself is stopped', async () => {
      const from = page.messages.length;
      await connect();
      await page.waitForStage('connected', from);
      await host.stop();
      // Zero means the host finished its own shutdown; had SIGTERM simply killed it, exitCode
      // would be null.
      expect(host.child.exitCode).toBe(0);
      await expectNothingLeft(false);
    });
  },
);

/** Polls a condition that has no event of its own; the test's time limit bounds it. */
async function waitUntil(condition: () => Promise<boolean>): Promise<void> {
  // The condition is checked before the first pause, so one that already holds costs no delay; if
  // the check itself rejects, the wait ends with that error.
  while (!(await condition())) await new Promise((resolve) => setTimeout(resolve, 50));
}
