/*
 * Exercises the readers that check frames crossing the channel between page and host, by feeding
 * them good, incomplete and oversized values. Two complete samples, a connect request and an
 * engine snapshot, are shared; cases spread them and alter one member, so a refusal can be traced
 * to that member. Accepted values are compared whole with what should come out, while refusals are
 * mostly matched on a part of the error sentence. Rewording a message in the readers therefore
 * breaks cases here, and so does moving a size limit, since many cases sit one step past it.
 */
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

/**
 * Must stay valid in full, because the refusal cases below change one member and expect the error
 * to name that one. Each leak protection flag is the opposite of its default, so a reader that put
 * in defaults instead of reading the flags would fail the equality checks.
 */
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

/**
 * The byte counts go in as bigints and have to come out of statusToWire as decimal text: the
 * status schema accepts digit strings only, and JSON.stringify throws on a bigint in the round
 * trip below.
 */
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
  // Id 0 is used on purpose as the lowest id allowed. A secureWrite with a null value is a valid
  // request, but leaving the value out is not, as that member is nullable and not optional.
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
    // The request is its own expected value, so this also proves that nothing was converted,
    // defaulted or trimmed on the way through.
    expect(result).toEqual({ ok: true, value: request });
  });

  it('drops members it does not know', () => {
    expect(readRequest({ id: 2, type: 'snapshot', later: 1 })).toEqual({
      ok: true,
      value: { id: 2, type: 'snapshot' },
    });
  });

  // The last column is a part of the error sentence. Sizes sit just past the bound: a config of
  // 1,048,577 characters against 1,048,576, and a store key of 65 against one letter plus at most
  // 63 more. For a bad list item the issue path ends in a number, so the name becomes the list's
  // name followed by "item 0".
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
    // An accepted request turns into an empty text, which contains none of the expected parts, so
    // a wrongly accepted value fails here too.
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
    // Taking the member out by destructuring leaves the shared sample untouched for the other
    // tests.
    const { leakProtection: _dropped, ...older } = connect;
    // With nothing given, the key is absent altogether, which makes the outer default apply. With
    // a partial object the outer default is not used, and each missing option falls back on its
    // own: sending only allowLocalNetwork still gives killSwitch true.
    const request = given === undefined ? older : { ...older, leakProtection: given };
    const result = readRequest(request);
    // The chain narrows the union so that leakProtection can be reached. If reading fails it
    // yields false, which equals none of the expected objects. An explicit killSwitch of false has
    // to survive, since defaults replace only what is missing.
    expect(result.ok && result.value.type === 'connect' && result.value.leakProtection).toEqual(
      expected,
    );
  });

  it('recovers the id of a broken request so the answer can name it', () => {
    // Only the id is checked here, so an unknown type does not matter. Callers must compare the
    // outcome with null and not test for truth, because 0 is a valid id.
    expect(readRequestId({ id: 9, type: 'nope' })).toBe(9);
    expect(readRequestId({ type: 'nope' })).toBeNull();
    // A list is turned down before its members are looked at.
    expect(readRequestId([1])).toBeNull();
  });
});

describe('parseFrame', () => {
  // The last frame is 2,097,153 characters, one more than the limit, which is compared before
  // JSON.parse runs. The title prints the case's index instead of the frame, which would put two
  // million characters in the test report.
  it.each([
    ['{"a":1}', true],
    ['{', false],
    ['x'.repeat(2 * 1024 * 1024 + 1), false],
  ])('%#', (frame, ok) => {
    expect(parseFrame(frame).ok).toBe(ok);
  });
});

describe('readHostMessage', () => {
  // Going through JSON text gives the reader what the channel would deliver: plain objects, with
  // undefined members gone.
  const roundTrip = (message: HostMessage) => readHostMessage(JSON.parse(JSON.stringify(message)));

  it('reads a stage or snapshot from a host without the kill switch as not holding traffic', () => {
    // The member starts as true and is then removed, so the false expected below can come only
    // from the reader's default.
    const { trafficHeld: _stage, ...stage } = {
      type: 'stage',
      stage: 'error',
      text: 'x',
      failure: null,
      trafficHeld: true,
    } as const;
    const { trafficHeld: _snapshot, ...older } = snapshot;
    // Only the listed member is compared; the rest of the message is covered by the round trips
    // below.
    expect(readHostMessage(stage)).toMatchObject({ ok: true, value: { trafficHeld: false } });
    expect(readHostMessage({ type: 'snapshot', snapshot: older })).toMatchObject({
      ok: true,
      value: { snapshot: { trafficHeld: false } },
    });
  });

  // The type argument makes the compiler check these samples against HostMessage, so a changed
  // message shape shows up here. A null id is allowed only on a failed response, for a request
  // whose id could not be read.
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
    // These messages are complete, so the defaults for missing members must leave them exactly as
    // written.
    expect(roundTrip(message)).toEqual({ ok: true, value: message });
  });

  // The stage case leaves out failure and trafficHeld without harm, as both have defaults, so the
  // stage name is what gets it refused. An unknown error code in a response is refused, whereas an
  // unknown code inside a tunnel failure is read as "internal".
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

  // readHostMessage passes a successful result on unchecked, because a response carries an id but
  // not the request's type. This second step needs the caller to remember which type that id
  // belonged to.
  it('checks a result against the request it answers', () => {
    expect(readResult('snapshot', snapshot)).toEqual({ ok: true, value: snapshot });
    expect(readResult('permission', { granted: true, missing: [] }).ok).toBe(true);
    // The icon may be null but must be present, so an app without the member is refused.
    expect(readResult('installedApps', { apps: [{ name: 'A', packageName: 'a' }] }).ok).toBe(false);
    expect(readResult('permission', { granted: 'yes', missing: [] }).ok).toBe(false);
    // A null value is an answer in its own right; a result without the member is malformed.
    expect(readResult('secureRead', { value: null })).toEqual({ ok: true, value: { value: null } });
    expect(readResult('secureRead', {}).ok).toBe(false);
  });
});

describe('readPushMessage', () => {
  // Missing members are filled in so that consumers find one shape: absent texts become null, and
  // absent data becomes an empty object.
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

  // The limits are 64 data entries and 4096 characters of body, so 65 and 4097 are the first sizes
  // refused. A list needs its own check, since valibot's object schemas would take it as an
  // object.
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

// What a broken or hostile page or host could send: each is refused with a sentence naming the
// member, and huge lists are refused by their length.
describe('hostile frames', () => {
  const disconnect = { id: 1, type: 'disconnect' };
  // A missing member is reported by the enclosing object schema and not by the member's own, which
  // is why the sentence says "is missing" instead of "is not a text".
  const { password: _password, ...withoutPassword } = connect;
  const target = { address: '10.0.0.1', port: 1194 };
  const request = (value: unknown) => readRequest(value);
  // Fixes the request type first and returns a reader of one argument, so results fit the same
  // table column as the other readers.
  const result = (type: 'installedApps' | 'latency') => (value: unknown) => readResult(type, value);
  // The word "read" stands for an accepted value and contains none of the expected parts, so
  // acceptance fails the case.
  const errorOf = (checked: { ok: true } | { ok: false; error: string }) =>
    checked.ok ? 'read' : checked.error;

  // Each row brings its own reader. Infinity is a number to valibot and is stopped by the added
  // range test, while 2 ** 53 is one above the largest safe integer. The type is looked at before
  // the other members, as it selects the schema. The lists of 100,000 are refused on length before
  // their items are read.
  it.each<
    [string, (value: unknown) => { ok: true } | { ok: false; error: string }, unknown, string]
  >([
    ['null', request, null, 'the request is not an object'],
    ['a list', request, [disconnect], 'the request is not an object'],
    ['an id as text', request, { ...disconnect, id: '1' }, '"id" is not a whole number'],
    ['an id of NaN', request, { ...disconnect, id: Number.NaN }, '"id" is not a whole number'],
    ['an infinite id', request, { ...disconnect, id: Infinity }, '"id" is not a whole number'],
    ['an id past 2^53', request, { ...disconnect, id: 2 ** 53 }, '"id" is not a whole number'],
    ['the type "__proto__"', request, { id: 1, type: '__proto__' }, 'not a request type'],
    ['the type "constructor"', request, { id: 1, type: 'constructor' }, 'not a request type'],
    ['the type "hasOwnProperty"', request, { id: 1, type: 'hasOwnProperty' }, 'not a request type'],
    ['no type', request, { id: 1 }, 'not a request type'],
    [
      'members only on a parsed "__proto__"',
      request,
      JSON.parse('{"__proto__":{"id":1,"type":"disconnect"}}'),
      'not a request type',
    ],
    ['a missing member', request, withoutPassword, '"password" is missing'],
    [
      'a flag as text',
      request,
      { id: 1, type: 'installedApps', withIcon: 'true' },
      '"withIcon" is not true or false',
    ],
    [
      'an over-long name',
      request,
      { ...connect, name: 'x'.repeat(257) },
      '"name" is longer than 256 characters',
    ],
    [
      'an over-long username',
      request,
      { ...connect, username: 'x'.repeat(1025) },
      '"username" is longer than 1024',
    ],
    [
      'a huge bypass list',
      request,
      { ...connect, bypassPackages: Array.from({ length: 100_000 }, () => 'a') },
      '"bypassPackages" has more than 1000 items',
    ],
    [
      'a huge target list',
      request,
      { id: 1, type: 'latency', targets: Array.from({ length: 100_000 }, () => target) },
      '"targets" has more than 64 items',
    ],
    [
      'a target as a list',
      request,
      { id: 1, type: 'latency', targets: [['10.0.0.1', 1194]] },
      '"targets" item 0 is not an object',
    ],
    [
      'a port of NaN',
      request,
      { id: 1, type: 'latency', targets: [{ ...target, port: Number.NaN }] },
      '"port" is not a whole number',
    ],
    [
      'an infinite port',
      request,
      { id: 1, type: 'latency', targets: [{ ...target, port: Infinity }] },
      '"port" is not a whole number',
    ],
    [
      'a latency of NaN',
      result('latency'),
      { results: [{ ...target, ms: Number.NaN, method: 'icmp' }] },
      '"ms" is not a number of 0 or more',
    ],
    [
      'an infinite latency',
      result('latency'),
      { results: [{ ...target, ms: Infinity, method: 'tcp' }] },
      '"ms" is not a number of 0 or more',
    ],
    [
      'an unknown method',
      result('latency'),
      { results: [{ ...target, ms: 1, method: 'udp' }] },
      '"method" is not "icmp", "tcp" or null',
    ],
    [
      'a huge app list',
      result('installedApps'),
      { apps: Array.from({ length: 5001 }, () => ({ name: 'A', packageName: 'a', icon: null })) },
      '"apps" has more than 5000 items',
    ],
    ['an app as text', result('installedApps'), { apps: ['a'] }, '"apps" item 0 is not an object'],
    [
      'an infinite start time',
      readHostMessage,
      { type: 'status', status: { ...emptyWireStatus, connectedOn: Infinity } },
      '"connectedOn" is not a time or null',
    ],
    [
      'a snapshot as a list',
      readHostMessage,
      { type: 'snapshot', snapshot: [snapshot] },
      '"snapshot" is not an object',
    ],
    ['an unknown message type', readHostMessage, { type: 'constructor' }, 'not a message type'],
    [
      'a push data key too long',
      readPushMessage,
      { data: { ['k'.repeat(257)]: 'v' } },
      'a key of "data" is longer than 256 characters',
    ],
    [
      'an over-long push title',
      readPushMessage,
      { notification: { title: 'x'.repeat(4097) } },
      '"title" is longer than 4096',
    ],
  ])('refuses %s', (_label, read, value, error) => {
    expect(errorOf(read(value))).toContain(error);
  });

  it('quotes at most a little of a value it refuses', () => {
    const error = errorOf(readRequest({ id: 1, type: 'x'.repeat(100_000) }));
    expect(error).toContain('not a request type');
    // The received value is cut to 40 characters plus an ellipsis. With the name and the fixed
    // words around it the sentence comes to 71 characters, however long the type was.
    expect(error.length).toBeLessThan(100);
  });

  it('reads members named like prototype keys as data, never as the prototype', () => {
    // The frame has to be JSON text: JSON.parse makes "__proto__" an ordinary own member, while in
    // an object literal it would set the prototype.
    const frame =
      '{"id":1,"type":"disconnect","__proto__":{"polluted":true},"constructor":{"prototype":{"polluted":true}}}';
    const read = readRequest(JSON.parse(frame));
    expect(read).toEqual({ ok: true, value: { id: 1, type: 'disconnect' } });
    // toEqual does not compare prototypes, so a replaced one needs this separate check.
    expect(read.ok && Object.getPrototypeOf(read.value)).toBe(Object.prototype);
    // A fresh object would show the member if the shared Object.prototype had been changed.
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();

    // Push data accepts free keys, so no fixed list of members filters these names out. The record
    // schema drops the three that could reach a prototype and keeps "a".
    const push = readPushMessage(
      JSON.parse('{"data":{"__proto__":"x","constructor":"y","prototype":"z","a":"1"}}'),
    );
    expect(push).toEqual({ ok: true, value: { notification: null, data: { a: '1' } } });
    expect(push.ok && Object.getPrototypeOf(push.value.data)).toBe(Object.prototype);
  });

  it('drops unknown members at every depth', () => {
    expect(
      readRequest({
        ...connect,
        leakProtection: { ...connect.leakProtection, later: true },
        extra: [1],
      }),
    ).toEqual({ ok: true, value: connect });
    // Extra members sit both in the snapshot and in its nested status, because each object schema
    // drops only the unknown members at its own level.
    expect(
      readHostMessage({
        type: 'snapshot',
        snapshot: { ...snapshot, status: { ...snapshot.status, later: 1 }, later: 1 },
      }),
    ).toEqual({ ok: true, value: { type: 'snapshot', snapshot } });
  });
});
