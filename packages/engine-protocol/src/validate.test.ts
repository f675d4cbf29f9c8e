import { describe, expect, it } from 'vitest';
import { emptyWireStatus, statusToWire } from './convert';
import type { EngineSnapshot, HostMessage } from './messages';
import {
  parseFrame,
  readHostMessage,
  readPushMessage,
  readRequest,
  readRequestId,
  readResult,
} from './validate';

const connect = {
  id: 7,
  type: 'connect',
  config: 'client\n',
  name: 'Amsterdam',
  username: 'u',
  password: 'p"\\ä',
  bypassPackages: ['org.example.browser'],
  leakProtection: { killSwitch: false, allowLocalNetwork: true, alwaysOn: true },
};

const snapshot: EngineSnapshot = {
  protocolVersion: 1,
  stage: 'connected',
  text: 'CONNECTED SUCCESS',
  status: statusToWire({ connectedOn: 1_000, bytesIn: 10n, bytesOut: 20n }, 62_000),
  connection: { name: 'Amsterdam', bypassPackages: [] },
  failure: null,
  trafficHeld: false,
};

describe('readRequest', () => {
  it.each([
    [
      'initialize',
      {
        id: 0,
        type: 'initialize',
        groupIdentifier: 'g',
        providerBundleIdentifier: 'p',
        localizedDescription: 'd',
      },
    ],
    ['connect', connect],
    ['disconnect', { id: 1, type: 'disconnect' }],
    ['snapshot', { id: 2, type: 'snapshot' }],
    ['installedApps', { id: 3, type: 'installedApps', withIcon: true }],
    ['permission', { id: 4, type: 'permission', action: 'prepare' }],
    ['secureRead', { id: 5, type: 'secureRead', key: 'server.record' }],
    ['secureWrite', { id: 6, type: 'secureWrite', key: 'server.record', value: '{"a":1}' }],
    ['secureWrite removing', { id: 7, type: 'secureWrite', key: 'server.record', value: null }],
  ])('reads %s', (_type, request) => {
    const result = readRequest(request);
    expect(result).toEqual({ ok: true, value: request });
  });

  it('drops members it does not know', () => {
    expect(readRequest({ id: 2, type: 'snapshot', later: 1 })).toEqual({
      ok: true,
      value: { id: 2, type: 'snapshot' },
    });
  });

  it.each([
    ['not an object', 'connect', 'not an object'],
    ['no id', { type: 'disconnect' }, '"id"'],
    ['negative id', { id: -1, type: 'disconnect' }, '"id"'],
    ['fractional id', { id: 1.5, type: 'disconnect' }, '"id"'],
    ['unknown type', { id: 1, type: 'toString' }, 'not a request type'],
    ['password not a text', { ...connect, password: 5 }, '"password" is not a text'],
    ['config too large', { ...connect, config: 'x'.repeat(1024 * 1024 + 1) }, '"config" is longer'],
    ['bypass list of numbers', { ...connect, bypassPackages: [1] }, '"bypassPackages" item 0'],
    ['bypass not a list', { ...connect, bypassPackages: 'a,b' }, 'is not a list'],
    ['leak protection not an object', { ...connect, leakProtection: true }, 'not an object'],
    [
      'kill switch as text',
      { ...connect, leakProtection: { killSwitch: 'off' } },
      '"killSwitch" is not true or false',
    ],
    ['permission action', { id: 1, type: 'permission', action: 'grant' }, '"action"'],
    ['store key as a path', { id: 1, type: 'secureRead', key: '../state' }, '"key"'],
    ['store key with a slash', { id: 1, type: 'secureRead', key: 'a/b' }, '"key"'],
    ['empty store key', { id: 1, type: 'secureRead', key: '' }, '"key"'],
    ['store key too long', { id: 1, type: 'secureRead', key: 'x'.repeat(65) }, '"key"'],
    ['store value', { id: 1, type: 'secureWrite', key: 'k', value: 3 }, '"value" is not a text'],
  ])('refuses %s', (_label, request, error) => {
    const result = readRequest(request);
    expect(result.ok ? '' : result.error).toContain(error);
  });

  // A page from before these options, or one that sends only some, must not lose the blocking.
  it.each([
    ['none sent', undefined, { killSwitch: true, allowLocalNetwork: false, alwaysOn: false }],
    [
      'only one',
      { allowLocalNetwork: true },
      { killSwitch: true, allowLocalNetwork: true, alwaysOn: false },
    ],
    [
      'switched off',
      { killSwitch: false },
      { killSwitch: false, allowLocalNetwork: false, alwaysOn: false },
    ],
  ])('reads the leak protection of a connect with %s', (_label, given, expected) => {
    const { leakProtection: _dropped, ...older } = connect;
    const request = given === undefined ? older : { ...older, leakProtection: given };
    const result = readRequest(request);
    expect(result.ok && result.value.type === 'connect' && result.value.leakProtection).toEqual(
      expected,
    );
  });

  it('recovers the id of a broken request so the answer can name it', () => {
    expect(readRequestId({ id: 9, type: 'nope' })).toBe(9);
    expect(readRequestId({ type: 'nope' })).toBeNull();
    expect(readRequestId([1])).toBeNull();
  });
});

describe('parseFrame', () => {
  it.each([
    ['{"a":1}', true],
    ['{', false],
    ['x'.repeat(2 * 1024 * 1024 + 1), false],
  ])('%#', (frame, ok) => {
    expect(parseFrame(frame).ok).toBe(ok);
  });
});

describe('readHostMessage', () => {
  const roundTrip = (message: HostMessage) => readHostMessage(JSON.parse(JSON.stringify(message)));

  it('reads a stage or snapshot from a host without the kill switch as not holding traffic', () => {
    const { trafficHeld: _stage, ...stage } = {
      type: 'stage',
      stage: 'error',
      text: 'x',
      failure: null,
      trafficHeld: true,
    } as const;
    const { trafficHeld: _snapshot, ...older } = snapshot;
    expect(readHostMessage(stage)).toMatchObject({ ok: true, value: { trafficHeld: false } });
    expect(readHostMessage({ type: 'snapshot', snapshot: older })).toMatchObject({
      ok: true,
      value: { snapshot: { trafficHeld: false } },
    });
  });

  it.each<[string, HostMessage]>([
    ['snapshot', { type: 'snapshot', snapshot }],
    [
      'stage',
      { type: 'stage', stage: 'wait_connection', text: 'WAIT', failure: null, trafficHeld: true },
    ],
    [
      'stage with a failure',
      {
        type: 'stage',
        stage: 'error',
        text: 'SIGTERM',
        failure: { code: 'lost', reason: 'killed' },
        trafficHeld: true,
      },
    ],
    ['status', { type: 'status', status: emptyWireStatus }],
    ['response', { type: 'response', id: 3, ok: true, result: null }],
    [
      'push',
      {
        type: 'push',
        message: { notification: { title: 'T', body: null, titleLocKey: null }, data: { k: 'v' } },
      },
    ],
    [
      'error',
      { type: 'response', id: null, ok: false, error: { code: 'bad_request', message: 'x' } },
    ],
  ])('reads back a %s it wrote', (_label, message) => {
    expect(roundTrip(message)).toEqual({ ok: true, value: message });
  });

  it.each([
    ['unknown stage', { type: 'stage', stage: 'flying', text: '' }],
    ['count with a sign', { type: 'status', status: { ...emptyWireStatus, byteIn: '-1' } }],
    [
      'duration without seconds',
      { type: 'status', status: { ...emptyWireStatus, duration: '1:02' } },
    ],
    [
      'unknown error code',
      { type: 'response', id: 1, ok: false, error: { code: 'nope', message: '' } },
    ],
    ['unknown type', { type: 'hello' }],
    ['push without a message', { type: 'push' }],
  ])('refuses %s', (_label, message) => {
    expect(readHostMessage(message).ok).toBe(false);
  });

  it('checks a result against the request it answers', () => {
    expect(readResult('snapshot', snapshot)).toEqual({ ok: true, value: snapshot });
    expect(readResult('permission', { granted: true, missing: [] }).ok).toBe(true);
    expect(readResult('installedApps', { apps: [{ name: 'A', packageName: 'a' }] }).ok).toBe(false);
    expect(readResult('permission', { granted: 'yes', missing: [] }).ok).toBe(false);
    expect(readResult('secureRead', { value: null })).toEqual({ ok: true, value: { value: null } });
    expect(readResult('secureRead', {}).ok).toBe(false);
  });
});

describe('readPushMessage', () => {
  it.each<[string, unknown, unknown]>([
    [
      'absent members as null',
      { notification: { body: 'B' } },
      { notification: { title: null, body: 'B', titleLocKey: null }, data: {} },
    ],
    [
      'data only',
      { notification: null, data: { a: '1' } },
      { notification: null, data: { a: '1' } },
    ],
  ])('reads %s', (_label, value, message) => {
    expect(readPushMessage(value)).toEqual({ ok: true, value: message });
  });

  it.each<[string, unknown]>([
    ['a title that is not a text', { notification: { title: 3 } }],
    ['a data value that is not a text', { notification: null, data: { a: 1 } }],
    ['data as a list', { notification: null, data: ['a'] }],
    [
      'too much data',
      {
        notification: null,
        data: Object.fromEntries(Array.from({ length: 65 }, (_, i) => [`k${i}`, ''])),
      },
    ],
    ['an over-long body', { notification: { body: 'x'.repeat(4097) } }],
  ])('refuses %s', (_label, value) => {
    expect(readPushMessage(value).ok).toBe(false);
  });
});
