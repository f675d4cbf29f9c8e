/*
 * Starts a real host on a free loopback port and talks to it over raw HTTP and WebSocket
 * connections. A single host, set up in `beforeAll` with a temporary app folder, a known token and
 * a fake openvpn, serves all tests, so engine state carries over from one to the next. The file
 * the fake openvpn writes shows whether it was started. The refused configs must therefore run
 * before the accepted one, which creates that file.
 */
import { mkdtemp, mkdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { channelProtocol, tokenProtocolPrefix } from '@kelvo/engine-protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChannelClient, type HandshakeOverrides } from '../../test/channel-client';
import { startHost, type RunningHost } from '../host';

/**
 * 64 characters, as long as a generated token. It contains a letter, so the upper-case case below
 * really differs from it.
 */
const token = 'a1'.repeat(32);
let dir: string;
let host: RunningHost;
let port: number;
let spawnMarker: string;

/** A stand-in for openvpn that records how it was started and then fails like a broken install. */
async function writeFakeOpenvpn(path: string, marker: string): Promise<void> {
  // The braces send arguments, environment and stdin to the marker file, while the "Options error"
  // line goes to stdout, where the host finds the reason it reports. `cat` reads until stdin is
  // closed, so the script exits only after the host has finished writing the config. Mode 0o700
  // makes the file executable.
  await writeFile(
    path,
    `#!/bin/sh\n{ echo "args: $*"; env; echo "stdin:"; cat; } > '${marker}'\necho "Options error: fake openvpn"\nexit 1\n`,
    { mode: 0o700 },
  );
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kelvo-host-test-'));
  const appDir = join(dir, 'app');
  await mkdir(join(appDir, 'assets'), { recursive: true });
  await writeFile(join(appDir, 'index.html'), '<!doctype html><title>Kelvo</title>');
  await writeFile(join(appDir, 'assets', 'index-abc.js'), 'console.log(1)');
  await writeFile(join(appDir, 'assets', 'font.woff2'), 'w');
  // This file lies next to the app folder, not in it. The path tests try to reach it with dot
  // segments, and the link below leads to it from inside `assets`.
  await writeFile(join(dir, 'secret.txt'), 'outside the app');
  await symlink(join(dir, 'secret.txt'), join(appDir, 'assets', 'leak.txt'));
  spawnMarker = join(dir, 'openvpn-started');
  await writeFakeOpenvpn(join(dir, 'openvpn'), spawnMarker);

  // `splitTunnel` and `leakProtection` are left unset, so the host is built without either and the
  // tests change no routing or firewall state through them. The `no-apps` folder is never created,
  // which makes the list of installed apps empty.
  host = await startHost(
    {
      bindAddress: '127.0.0.1',
      port: 0,
      appDir,
      openvpnBinary: join(dir, 'openvpn'),
      runtimeRoot: join(dir, 'run'),
      tunDevice: 'kvtest0',
      stopGraceMs: 2000,
      managementTimeoutMs: 10_000,
      stateDir: join(dir, 'state'),
    },
    { token, applicationDirs: [join(dir, 'no-apps')] },
  );
  port = host.server.port;
});

afterAll(async () => {
  // The host goes first, because its runtime and state folders lie inside `dir`.
  await host.stop();
  await rm(dir, { recursive: true, force: true });
});

interface RawResponse {
  status: number;
  type: string | undefined;
  body: string;
}

/** A raw HTTP request, so paths and headers reach the server exactly as written. */
function get(
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, path, method, headers: { host: `127.0.0.1:${port}`, ...headers } },
      (res) => {
        let body = '';
        res.setEncoding('utf8').on('data', (chunk: string) => (body += chunk));
        res.on('end', () => {
          resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], body });
        });
      },
    );
    req.on('error', reject).end();
  });
}

describe('the page server', () => {
  // `/server` matches no file and gets the index page, as a route of the app would, while a
  // missing file under `assets` is a 404. The link out of the app folder is a 404 too. The 400
  // rows climb with plain dots, encoded dots, an encoded slash and encoded backslashes:
  // `/%2e%2e%2fsecret.txt` decodes to `/../secret.txt`. The last row holds an encoded NUL.
  it.each([
    ['/', 200, 'text/html; charset=utf-8', 'Kelvo'],
    ['/assets/index-abc.js', 200, 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/assets/font.woff2', 200, 'font/woff2', 'w'],
    ['/server?tab=all', 200, 'text/html; charset=utf-8', 'Kelvo'],
    ['/assets/missing.js', 404, 'text/plain; charset=utf-8', 'not found'],
    ['/assets/leak.txt', 404, 'text/plain; charset=utf-8', 'not found'],
    ['/../secret.txt', 400, 'text/plain; charset=utf-8', 'bad path'],
    ['/assets/%2e%2e/%2e%2e/secret.txt', 400, 'text/plain; charset=utf-8', 'bad path'],
    ['/%2e%2e%2fsecret.txt', 400, 'text/plain; charset=utf-8', 'bad path'],
    ['/assets/..%5c..%5csecret.txt', 400, 'text/plain; charset=utf-8', 'bad path'],
    ['/%00', 400, 'text/plain; charset=utf-8', 'bad path'],
  ])('GET %s → %d', async (path, status, type, body) => {
    const response = await get(path);
    expect([response.status, response.type]).toEqual([status, type]);
    expect(response.body).toContain(body);
  });

  it.each([
    ['a foreign Host (DNS rebinding)', { host: `evil.example:${port}` }, 421],
    ['our name with another port', { host: '127.0.0.1:1' }, 421],
    ['no port in Host', { host: '127.0.0.1' }, 421],
    ['a foreign Origin', { origin: 'http://evil.example' }, 403],
  ])('refuses %s', async (_label, headers, status) => {
    expect((await get('/', headers)).status).toBe(status);
  });

  it('accepts localhost as our name and answers HEAD without a body', async () => {
    const response = await get('/', { host: `localhost:${port}` }, 'HEAD');
    expect([response.status, response.body]).toEqual([200, '']);
  });

  it('serves the page with a policy naming its own channel', async () => {
    const policy = await new Promise<string | undefined>((resolve, reject) => {
      request(
        { host: '127.0.0.1', port, path: '/', headers: { host: `127.0.0.1:${port}` } },
        (res) => {
          // Discards the body. Unread data would otherwise hold the response open, and only the
          // header is wanted here, which `get` does not return.
          res.resume();
          resolve(res.headers['content-security-policy'] as string | undefined);
        },
      )
        .on('error', reject)
        .end();
    });
    expect(policy).toContain(`connect-src 'self' ws://127.0.0.1:${port}/engine`);
  });

  it('only serves reads', async () => {
    // The default Host is right and no Origin is sent, so the request passes the guard and the
    // method check gives the 405.
    expect((await get('/', {}, 'POST')).status).toBe(405);
  });
});

describe('the channel handshake', () => {
  // A function, because `port` has no value yet while the `describe` body runs; `beforeAll` sets
  // it later.
  const target = () => ({ port });

  it('sends the snapshot first to a page with our Host, Origin and token', async () => {
    const client = await ChannelClient.open(target(), token);
    // The predicate takes any message, so the next check is about what arrives first, not merely
    // about a snapshot arriving at some time. The stage is still `disconnected` because the tests
    // that connect come further down.
    const first = await client.waitFor(() => true);
    expect(first).toMatchObject({ type: 'snapshot', snapshot: { stage: 'disconnected' } });
    expect(client.socket.protocol).toBe(channelProtocol);
    await client.close();
  });

  // Keeps our protocol in the offer, so that the token is the only thing wrong.
  const protocolsWith = (offered: string) => ({
    protocols: [channelProtocol, `${tokenProtocolPrefix}${offered}`],
  });

  // The overrides are functions because the table is built before the port is known; the test
  // calls them with the real one. Each row breaks one part of a valid handshake. The token is
  // compared with its case, unlike Host and Origin, and it counts only when our protocol is
  // offered beside it. The https row fails because our own origins are http.
  it.each<[string, (port: number) => HandshakeOverrides, number]>([
    ['a wrong token', () => protocolsWith('b2'.repeat(32)), 403],
    ['a token one character short', () => protocolsWith(token.slice(1)), 403],
    ['the token in upper case', () => protocolsWith(token.toUpperCase()), 403],
    ['no token', () => ({ protocols: [channelProtocol] }), 403],
    [
      'the token without our protocol',
      () => ({ protocols: [`${tokenProtocolPrefix}${token}`] }),
      403,
    ],
    ['a foreign Origin', () => ({ origin: 'http://evil.example' }), 403],
    ['an Origin with another port', () => ({ origin: 'http://127.0.0.1:1' }), 403],
    ['an https Origin', (p) => ({ origin: `https://127.0.0.1:${p}` }), 403],
    ['no Origin', () => ({ origin: null }), 403],
    ['a foreign Host', () => ({ host: 'evil.example' }), 421],
    ['a rebinding Host with our port', (p) => ({ host: `attacker.example:${p}` }), 421],
  ])('refuses %s', async (_label, overrides, status) => {
    await expect(ChannelClient.open(target(), token, overrides(port))).rejects.toThrow(
      `refused with ${status}`,
    );
  });

  it('accepts a page served as localhost', async () => {
    const client = await ChannelClient.open(target(), token, {
      host: `localhost:${port}`,
      origin: `http://localhost:${port}`,
    });
    await client.close();
  });
});

describe('the channel', () => {
  // Text that is not JSON has no id to return, so its answer carries `null`; the unknown type
  // `fly` is answered under its own id 41.
  it('answers broken frames without closing, naming the id when it can', async () => {
    const client = await ChannelClient.open({ port }, token);
    client.sendRaw('not json');
    client.sendRaw(JSON.stringify({ id: 41, type: 'fly' }));
    const answers = await Promise.all([
      client.waitFor((m) => m.type === 'response' && m.id === null),
      client.waitFor((m) => m.type === 'response' && m.id === 41),
    ]);
    // The `&&` chain narrows the message type. A successful answer would give `false` instead of a
    // code and fail the comparison.
    expect(answers.map((m) => m.type === 'response' && !m.ok && m.error.code)).toEqual([
      'bad_request',
      'bad_request',
    ]);
    // A normal request on the same socket shows that the two bad frames did not close it.
    expect((await client.request({ type: 'snapshot' })).ok).toBe(true);
    await client.close();
  });

  it('answers the installed-apps and permission requests', async () => {
    const client = await ChannelClient.open({ port }, token);
    const apps = await client.request({ type: 'installedApps', withIcon: false });
    expect(apps).toMatchObject({ ok: true, result: { apps: [] } });
    const permission = await client.request({ type: 'permission', action: 'check' });
    // Only the type is checked, since the answer depends on the machine: root or CAP_NET_ADMIN,
    // and a usable tun device.
    expect(permission).toMatchObject({
      ok: true,
      result: { granted: expect.any(Boolean) as boolean },
    });
    await client.close();
  });

  it('keeps private-store entries for the next page, and refuses keys that are not names', async () => {
    const writer = await ChannelClient.open({ port }, token);
    const record = '{"slug":"de-1","password":"hunter2"}';
    expect(
      await writer.request({ type: 'secureWrite', key: 'server.record', value: record }),
    ).toMatchObject({ ok: true });
    const refused = await writer.request({ type: 'secureWrite', key: '../escape', value: 'x' });
    expect(refused).toMatchObject({ ok: false, error: { code: 'bad_request' } });
    await writer.close();

    // A second connection, so the value must have been kept by the host and not by the channel
    // that wrote it.
    const reader = await ChannelClient.open({ port }, token);
    expect(await reader.request({ type: 'secureRead', key: 'server.record' })).toMatchObject({
      ok: true,
      result: { value: record },
    });
    // Writing `null` removes the entry; reading it afterwards succeeds with `null` and is not an
    // error.
    await reader.request({ type: 'secureWrite', key: 'server.record', value: null });
    expect(await reader.request({ type: 'secureRead', key: 'server.record' })).toMatchObject({
      ok: true,
      result: { value: null },
    });
    await reader.close();
    // Seen from the state folder `dir/state`, the key `../escape` would have landed exactly here.
    await expect(readFile(join(dir, 'escape'), 'utf8')).rejects.toThrow();
  });

  it('measures a server on loopback and refuses an address that reads as an option', async () => {
    const client = await ChannelClient.open({ port }, token);
    // The host's own port answers a handshake, whether or not echo is allowed here.
    const measured = await client.request({
      type: 'latency',
      targets: [{ address: '127.0.0.1', port }],
    });
    expect(measured).toMatchObject({
      ok: true,
      result: { results: [{ address: '127.0.0.1', port, ms: expect.any(Number) as number }] },
    });
    const refused = await client.request({
      type: 'latency',
      targets: [{ address: '-f', port: 1194 }],
    });
    expect(refused).toMatchObject({ ok: false, error: { code: 'bad_request' } });
    await client.close();
  });
});

describe('connect before anything runs', () => {
  // The smallest config these tests need, with its certificate inline so that it names no file.
  // The fake openvpn never parses it, so the certificate body need not be real, and nothing
  // connects to the remote, an address from the range reserved for benchmarks.
  const config = [
    'client',
    'dev tun',
    'remote 198.18.0.1 1194',
    'auth-user-pass',
    '<ca>',
    '-----BEGIN CERTIFICATE-----',
    'MIIB',
    '-----END CERTIFICATE-----',
    '</ca>',
  ];

  // Each row adds one line to the accepted config or changes the password, and gives part of the
  // expected error text. openvpn reads what follows `setenv opt` as a directive of its own, so
  // those rows must be refused like the bare directive. Where input is read line by line, `state
  // off` after the break would stand as a separate line. 256 letters are one byte over the limit
  // of 255.
  it.each([
    ['a config with a script', [...config, 'up /bin/sh'], 'secret', '"up" runs a program'],
    [
      'a config naming a local file',
      [...config, 'status /tmp/x'],
      'secret',
      '"status" names a file',
    ],
    [
      'a script smuggled in as "setenv opt"',
      [...config, 'setenv opt up /bin/sh'],
      'secret',
      '"setenv opt up" runs a program',
    ],
    [
      'a pid file smuggled in as "setenv opt"',
      [...config, 'setenv opt writepid /etc/cron.d/x'],
      'secret',
      '"setenv opt writepid" names a file',
    ],
    [
      'a management link smuggled in as "setenv opt"',
      [...config, 'setenv opt management 127.0.0.1 7505'],
      'secret',
      '"setenv opt management" opens a control channel',
    ],
    [
      'a password with a line break',
      config,
      'pass\nstate off',
      'the password contains a line break',
    ],
    [
      'a password openvpn cannot take',
      config,
      'p'.repeat(256),
      'the password is longer than 255 bytes',
    ],
  ])(
    'refuses %s with stage "error" and starts no openvpn',
    async (_label, lines, password, reason) => {
      const client = await ChannelClient.open({ port }, token);
      // The previous row also ended in `error`. Counting from here makes the wait look only at
      // messages caused by this connect.
      const from = client.messages.length;
      await client.request({
        type: 'connect',
        config: lines.join('\n'),
        name: 'Test',
        username: 'u',
        password,
        bypassPackages: [],
      });
      const error = await client.waitForStage('error', from);
      expect(error.type === 'stage' && error.text).toContain(reason);
      // Rejects because the file does not exist: the config was refused before openvpn was run.
      await expect(readFile(spawnMarker, 'utf8')).rejects.toThrow();
      await client.close();
    },
  );

  it('starts openvpn for an accepted config, without credentials on its command line, environment or config', async () => {
    const client = await ChannelClient.open({ port }, token);
    const from = client.messages.length;
    await client.request({
      type: 'connect',
      config: config.join('\n'),
      name: 'Test',
      username: 'u',
      password: 'hunter2-secret',
      bypassPackages: ['org.example.app'],
    });
    const error = await client.waitForStage('error', from);
    // The stand-in exits at once, as an openvpn with a broken install would.
    expect(error.type === 'stage' && error.text).toContain(
      'openvpn stopped: Options error: fake openvpn',
    );
    // The file holds arguments, environment and stdin together, so the one check for the password
    // covers all three. `--config stdin` with the `remote` line shows that the config came through
    // the pipe and not from a file on disk.
    const started = await readFile(spawnMarker, 'utf8');
    expect(started).toContain('--config stdin');
    expect(started).toContain('remote 198.18.0.1 1194');
    expect(started).not.toContain('hunter2-secret');
    // `flatMap` drops other messages and narrows the type in one step. The exact list also shows
    // that no stage between `prepare` and `error` was announced.
    const stages = client.messages
      .slice(from)
      .flatMap((m) => (m.type === 'stage' ? [m.stage] : []));
    expect(stages).toEqual(['prepare', 'error']);
    // The engine still knows the connection after the failure. `toEqual` would fail on an
    // additional username or password, so the snapshot holds neither.
    expect(host.engine.snapshot().connection).toEqual({
      name: 'Test',
      bypassPackages: ['org.example.app'],
    });
    await client.close();
  });
});
