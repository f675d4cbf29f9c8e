import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OpenVpnSession, type SessionEvents } from './openvpn-session';

const holdSeconds = 10;

/**
 * Stands in for openvpn on the management connection: dials the socket it is given, answers every
 * command, writes each one to a file beside the socket, and asks for a hold release once the host
 * has switched its reports on. Like openvpn it leaves only a moment after being told to stop.
 */
const standIn = `#!${process.execPath}
const { appendFileSync } = require('node:fs');
const { connect } = require('node:net');
const { dirname, join } = require('node:path');
process.stdin.resume();
const socketPath = process.argv[process.argv.indexOf('--management') + 1];
const log = join(dirname(socketPath), '..', 'commands.log');
const socket = connect(socketPath);
let buffered = '';
socket.setEncoding('utf8');
socket.on('data', (chunk) => {
  buffered += chunk;
  let end;
  while ((end = buffered.indexOf('\\n')) >= 0) {
    const command = buffered.slice(0, end);
    buffered = buffered.slice(end + 1);
    appendFileSync(log, command + '\\n');
    socket.write('SUCCESS: ' + command + '\\r\\n');
    if (command === 'bytecount 1') socket.write('>HOLD:Waiting for hold release:${holdSeconds}\\r\\n');
    if (command === 'signal SIGTERM') setTimeout(() => process.exit(0), 300);
  }
});
`;

let root: string;

const quietEvents: SessionEvents = {
  stage: () => undefined,
  traffic: () => undefined,
  ended: () => undefined,
};

async function commandsSent(): Promise<string[]> {
  const text = await readFile(join(root, 'commands.log'), 'utf8').catch(() => '');
  return text.split('\n').filter(Boolean);
}

/** Waits on real I/O while the session's own timers stay stopped. */
async function until(ready: () => Promise<boolean>): Promise<void> {
  const giveUpAt = Date.now() + 20_000;
  while (!(await ready())) {
    if (Date.now() > giveUpAt) throw new Error('the stand-in openvpn never got there');
    await new Promise((resolve) => setImmediate(resolve));
  }
}

async function heldSession(): Promise<OpenVpnSession> {
  const binary = join(root, 'openvpn');
  await writeFile(binary, standIn);
  await chmod(binary, 0o700);
  const session = await OpenVpnSession.start(
    {
      openvpnBinary: binary,
      runtimeRoot: root,
      tunDevice: `kvtest${process.pid % 10_000}`,
      stopGraceMs: 60_000,
      managementTimeoutMs: 60_000,
    },
    { configText: 'client\n', username: 'user', password: 'not-logged' },
    quietEvents,
  );
  // The reports are on, so the hold has been asked for; its release is the one timer left.
  await until(async () => (await commandsSent()).includes('bytecount 1') && vi.getTimerCount() > 0);
  return session;
}

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'kelvo-session-'));
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});

afterEach(async () => {
  vi.useRealTimers();
  await rm(root, { recursive: true, force: true });
});

// A node process starts in each case, which takes seconds on a busy machine.
describe('a held openvpn', { timeout: 30_000 }, () => {
  it('is released only once the pause it names has passed', async () => {
    const session = await heldSession();

    vi.advanceTimersByTime(holdSeconds * 1000 - 100);
    expect(vi.getTimerCount()).toBe(1);
    expect(await commandsSent()).not.toContain('hold release');

    vi.advanceTimersByTime(200);
    await until(async () => (await commandsSent()).includes('hold release'));

    const stopped = session.stop();
    await until(async () => (await commandsSent()).includes('signal SIGTERM'));
    vi.useRealTimers();
    await stopped;
  });

  it('is not released once the session is stopping', async () => {
    const session = await heldSession();

    const stopped = session.stop();
    await until(async () => (await commandsSent()).includes('signal SIGTERM'));
    // Past the pause while openvpn is still on its way out.
    vi.advanceTimersByTime(holdSeconds * 1000 + 1000);
    vi.useRealTimers();
    await stopped;

    expect(await commandsSent()).toEqual(['state on', 'bytecount 1', 'signal SIGTERM']);
  });
});
