/*
 * Follows a push from the command line to an open page: the command writes one JSON line to a unix
 * socket, the intake checks it and passes it to the broker, and the pages receive it on their
 * channel. The first group mostly shares one running host, while the socket lifecycle tests use
 * runtime folders of their own so that none finds another's socket. The last group covers argument
 * parsing and needs no host. One temporary folder, made before the tests, is the parent of these
 * runtime folders.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { lstat, mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { PushEvent } from '@kelvo/engine-protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChannelClient } from '../../test/channel-client';
import { startHost, type RunningHost } from '../host';
import type { HostSettings } from '../settings';
import { PushBroker } from './push-broker';
import { parsePushArguments, PushUsageError, runPushCommand } from './push-command';
import { startPushIntake } from './push-intake';
import { pushSocketPath } from './push-wire';

const token = 'c3'.repeat(32);
/**
 * Set in beforeAll, so it may be read only inside hooks and tests, not while the describe blocks
 * are being collected.
 */
let dir: string;

/**
 * Port 0 lets the system choose a free port, so callers must take the real one from
 * host.server.port to find the push socket.
 */
function settingsIn(runtimeRoot: string): HostSettings {
  return {
    bindAddress: '127.0.0.1',
    port: 0,
    appDir: join(dir, 'app'),
    openvpnBinary: undefined,
    runtimeRoot,
    tunDevice: 'kvpush0',
    stopGraceMs: 1000,
    managementTimeoutMs: 5000,
  };
}

/** Runs the host command as a user would, capturing what it prints. */
async function command(args: string[], runtimeRoot: string, port: number) {
  const out: string[] = [];
  const err: string[] = [];
  // The socket path depends on the runtime folder and the port, so both must match what the intake
  // was started with.
  const status = await runPushCommand(
    args,
    { out: (line) => out.push(line), err: (line) => err.push(line) },
    { KELVO_HOST_RUNTIME_DIR: runtimeRoot, KELVO_HOST_PORT: String(port) },
  );
  return { status, out, err };
}

/** One raw request line on the socket, and the host's answer. */
function rawRequest(path: string, line: string): Promise<unknown> {
  // Bypasses the command's own checks, so malformed requests reach the intake. The caller supplies
  // the newline that ends the request.
  return new Promise((resolve, reject) => {
    const socket = createConnection(path);
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (answer += chunk));
    // The intake ends the connection after one answer, so the text is complete here however many
    // chunks it came in.
    socket.on('end', () => {
      resolve(JSON.parse(answer));
    });
    socket.on('error', reject);
    socket.write(line);
  });
}

/** A process that listens on `path` and is killed, so its socket file stays. */
async function leaveStaleSocket(path: string): Promise<void> {
  // A separate process is needed because Node removes the socket file when a server closes
  // normally; SIGKILL leaves no chance for that.
  const child = spawn(
    process.execPath,
    ['-e', "require('net').createServer().listen(process.argv[1], () => console.log('up'))", path],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  // The child prints only once it is listening, so the socket file exists before the kill.
  await once(child.stdout, 'data');
  child.kill('SIGKILL');
  await once(child, 'exit');
}

const isPush = (message: { type: string }): message is PushEvent => message.type === 'push';

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kelvo-push-test-'));
  await mkdir(join(dir, 'app'));
  await writeFile(join(dir, 'app', 'index.html'), '<!doctype html><title>Kelvo</title>');
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('the host command reaching a running host', () => {
  let host: RunningHost;
  let runtimeRoot: string;
  let port: number;

  beforeAll(async () => {
    runtimeRoot = join(dir, 'run');
    host = await startHost(settingsIn(runtimeRoot), { token, applicationDirs: [] });
    port = host.server.port;
  });

  afterAll(async () => {
    await host.stop();
  });

  it('hands a message to every open page, after its snapshot', async () => {
    const pages = await Promise.all([
      ChannelClient.open({ port }, token),
      ChannelClient.open({ port }, token),
    ]);
    // Both pages must be connected before the command runs, or the count of 2 below would not
    // hold.
    await Promise.all(pages.map((page) => page.waitFor((m) => m.type === 'snapshot')));
    // Only the first "=" separates key from value, so a=b=c arrives as key a with value b=c.
    const sent = await command(
      [
        '--title',
        'Hello',
        '--body',
        'New <b>servers</b>',
        '--data',
        'type=promo',
        '--data',
        'a=b=c',
      ],
      runtimeRoot,
      port,
    );
    expect(sent).toEqual({ status: 0, out: ['sent to 2 open pages'], err: [] });
    for (const page of pages) {
      const event = await page.waitFor(isPush);
      expect(event.message).toEqual({
        notification: { title: 'Hello', body: 'New <b>servers</b>', titleLocKey: null },
        data: { type: 'promo', a: 'b=c' },
      });
      expect(page.messages[0]?.type).toBe('snapshot');
      page.socket.close();
    }
  });

  it('sends a message without title and body as data only', async () => {
    const page = await ChannelClient.open({ port }, token);
    await page.waitFor((m) => m.type === 'snapshot');
    await command(['--data', 'silent=1'], runtimeRoot, port);
    expect((await page.waitFor(isPush)).message).toEqual({
      notification: null,
      data: { silent: '1' },
    });
    page.socket.close();
  });

  it('says so when no page is open', async () => {
    const pages = new PushBroker();
    const root = join(dir, 'run-empty');
    await mkdir(root, { mode: 0o700 });
    // The port only forms the file name here, push-1.sock; the intake opens no network port.
    const intake = await startPushIntake({ runtimeRoot: root, port: 1, broker: pages });
    const sent = await command(['--title', 'T'], root, 1);
    await intake.close();
    // Reaching the host counts as success even when nobody receives the message; the hint goes to
    // the error output.
    expect(sent.status).toBe(0);
    expect(sent.out).toEqual(['sent to 0 open pages']);
    expect(sent.err.join('\n')).toMatch(/no page of the app is open/);
  });

  // Each line fails a different check in the intake. The last has 70 * 1024 = 71680 characters
  // before its newline, against a limit of 65536 bytes, so it is refused before any parsing.
  it.each<[string, string, RegExp]>([
    ['not JSON', 'hello\n', /not JSON/],
    ['not a push', '{"type":"connect"}\n', /not a push/],
    ['a bad message', '{"type":"push","message":{"data":{"a":1}}}\n', /"a" is not a text/],
    ['an over-large line', `${'x'.repeat(70 * 1024)}\n`, /too large/],
  ])('refuses %s and keeps serving', async (_label, line, error) => {
    const path = pushSocketPath(runtimeRoot, port);
    const answer = (await rawRequest(path, line)) as { ok: boolean; error: string };
    expect(answer.ok).toBe(false);
    expect(answer.error).toMatch(error);
    // A second connection shows that the refusal ended only its own request, not the listener.
    expect(await command(['--title', 'still here'], runtimeRoot, port)).toMatchObject({
      status: 0,
    });
  });

  it('keeps its socket private to the host user', async () => {
    const socket = await stat(pushSocketPath(runtimeRoot, port));
    const folder = await stat(runtimeRoot);
    expect(socket.isSocket()).toBe(true);
    // The mask drops the file type bits, leaving the permissions that the intake sets after it
    // starts listening.
    expect(socket.mode & 0o777).toBe(0o600);
    expect(folder.mode & 0o077).toBe(0);
  });
});

describe('the push socket over its life', () => {
  it('takes over the socket a killed host left behind', async () => {
    const runtimeRoot = join(dir, 'run-stale');
    await mkdir(runtimeRoot, { mode: 0o700 });
    const path = pushSocketPath(runtimeRoot, 7);
    await leaveStaleSocket(path);
    // Without this check the test could pass with nothing left behind to take over.
    expect((await lstat(path)).isSocket()).toBe(true);
    const intake = await startPushIntake({ runtimeRoot, port: 7, broker: new PushBroker() });
    expect(await command(['--title', 'T'], runtimeRoot, 7)).toMatchObject({ status: 0 });
    await intake.close();
    await expect(lstat(path)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('removes its socket when the host stops', async () => {
    const runtimeRoot = join(dir, 'run-stop');
    const host = await startHost(settingsIn(runtimeRoot), { token, applicationDirs: [] });
    const path = pushSocketPath(runtimeRoot, host.server.port);
    expect((await lstat(path)).isSocket()).toBe(true);
    await host.stop();
    await expect(lstat(path)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('runs on without the socket when its path is taken by something else', async () => {
    const runtimeRoot = join(dir, 'run-taken');
    await mkdir(runtimeRoot, { mode: 0o700 });
    // An ordinary file is never unlinked, unlike a stale socket. The intake logs the reason and
    // returns an undefined path instead of throwing.
    await writeFile(pushSocketPath(runtimeRoot, 7), 'not a socket');
    const log: string[] = [];
    const intake = await startPushIntake({
      runtimeRoot,
      port: 7,
      broker: new PushBroker(),
      log: (line) => log.push(line),
    });
    expect(intake.path).toBeUndefined();
    expect(log.join('\n')).toMatch(/is not a socket/);
  });

  it('tells the user when no host is listening', async () => {
    // This folder is never created, so there is no socket to connect to.
    const sent = await command(['--title', 'T'], join(dir, 'nobody'), 8100);
    expect(sent.status).toBe(1);
    expect(sent.err.join('\n')).toMatch(/no host is listening/);
  });
});

describe('host push arguments', () => {
  it.each<[string, string[], RegExp]>([
    ['data without "="', ['--data', 'novalue'], /KEY=VALUE/],
    ['data without a key', ['--data', '=v'], /KEY=VALUE/],
    ['a key given twice', ['--data', 'a=1', '--data', 'a=2'], /twice/],
    ['port 0', ['--port', '0'], /--port/],
    ['a port that is not a number', ['--port', '80a'], /--port/],
    ['an unknown option', ['--titel', 'x'], /titel/],
    ['a loose word', ['hello'], /hello/],
    ['an over-long body', ['--body', 'x'.repeat(5000)], /longer/],
  ])('refuses %s', (_label, args, message) => {
    // Parsed twice because one assertion checks the error class and the other its text.
    expect(() => parsePushArguments(args)).toThrow(PushUsageError);
    expect(() => parsePushArguments(args)).toThrow(message);
  });

  it('answers a usage error with status 64 and the usage', async () => {
    // Status 64 rather than 1 shows that the arguments are refused before the missing host
    // matters.
    const sent = await command(['--data', 'x'], join(dir, 'nobody'), 8100);
    expect(sent.status).toBe(64);
    expect(sent.err.join('\n')).toMatch(/usage: host push/);
  });
});
