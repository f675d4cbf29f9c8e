/*
 * Checks how a server record is read from decoded JSON or text, what it refuses, and how it is
 * written back. Nearly every case starts from one complete record, changes or removes a few
 * members and looks only at what that alters. The reading tables cover fallbacks and refusals, and
 * the writing tests send the result through the reader again, so both directions are held to the
 * same form.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from './json-text';
import { ServerRecordError, VpnServer, type VpnServerFields } from './vpn-server';

/**
 * The id is a number on purpose, as it is read into text, and the category repeats a name because
 * neither order nor repetition may be lost.
 */
const complete = {
  id: 7,
  name: 'Frankfurt 1',
  flag: 'de',
  country: 'Germany',
  city: 'Frankfurt',
  slug: 'de-1',
  status: 1,
  has_tcp: true,
  has_udp: false,
  server_ip: '192.0.2.10',
  username: 'user',
  password: 'pass',
  port: '1194',
  protocol: 'udp',
  config: 'client\nremote 192.0.2.10 1194\n',
  category: ['Gaming', 'All', 'Gaming'],
  default: 0,
};

type Json = Record<string, unknown>;

/**
 * Builds a record from the complete one. Changes are laid over it first and the removed keys
 * deleted after, so a case can tell a member that is absent from one that is present but null.
 */
function read(changes: Json, removed: string[] = []): VpnServer {
  const json: Json = { ...complete, ...changes };
  for (const key of removed) Reflect.deleteProperty(json, key);
  return VpnServer.fromJson(json);
}

describe('VpnServer.fromJson', () => {
  it('reads every member of a complete object', () => {
    // The comparison ignores the class, so an instance may equal a plain record; the type check
    // keeps the expected members in step with the fields.
    expect(read({})).toEqual({
      id: '7',
      name: 'Frankfurt 1',
      flag: 'de',
      country: 'Germany',
      city: 'Frankfurt',
      slug: 'de-1',
      status: 1n,
      hasTcp: true,
      hasUdp: false,
      serverIp: '192.0.2.10',
      username: 'user',
      password: 'pass',
      port: '1194',
      protocol: 'udp',
      config: 'client\nremote 192.0.2.10 1194\n',
      category: ['Gaming', 'All', 'Gaming'],
      isDefault: false,
    } satisfies VpnServerFields);
  });

  // Each row gives the changes, the keys to remove and only the fields it is about. Flags and
  // optional texts treat null like absence, while the default flag is true for the number 1 alone,
  // so true and "1" both read as false without an error.
  it.each<[string, Json, string[], Partial<VpnServerFields>]>([
    ['a numeric id as its text', { id: 42 }, [], { id: '42' }],
    ['a string id unchanged', { id: 'abc' }, [], { id: 'abc' }],
    ['a missing id as "null"', {}, ['id'], { id: 'null' }],
    ['a null id as "null"', { id: null }, [], { id: 'null' }],
    ['a boolean id as its text', { id: true }, [], { id: 'true' }],
    ['a missing city as the country', {}, ['city'], { city: 'Germany' }],
    ['a null city as the country', { city: null }, [], { city: 'Germany' }],
    ['null flags as false', { has_tcp: null, has_udp: null }, [], { hasTcp: false, hasUdp: false }],
    ['missing flags as false', {}, ['has_tcp', 'has_udp'], { hasTcp: false, hasUdp: false }],
    [
      'absent optional texts as undefined',
      { username: null, password: null },
      ['port', 'protocol', 'config'],
      {
        username: undefined,
        password: undefined,
        port: undefined,
        protocol: undefined,
        config: undefined,
      },
    ],
    ['a missing category as All', {}, ['category'], { category: ['All'] }],
    ['a null category as All', { category: null }, [], { category: ['All'] }],
    ['an empty category array as no category', { category: [] }, [], { category: [] }],
    ['default 1 as true', { default: 1 }, [], { isDefault: true }],
    ['default 1.0 as true', { default: 1.0 }, [], { isDefault: true }],
    ['default true as false', { default: true }, [], { isDefault: false }],
    ['default "1" as false', { default: '1' }, [], { isDefault: false }],
    ['default 2 as false', { default: 2 }, [], { isDefault: false }],
    ['a missing default as false', {}, ['default'], { isDefault: false }],
    ['a negative status', { status: -5 }, [], { status: -5n }],
    ['the largest 64-bit status', { status: 9223372036854775807n }, [], { status: 2n ** 63n - 1n }],
  ])('reads %s', (_case, changes, removed, expected) => {
    expect(read(changes, removed)).toMatchObject(expected);
  });

  // A wrong type is refused even where null would have a fallback: a numeric city does not become
  // the country. For the status, 2 ** 60 is a whole number but no safe integer, so it may already
  // be rounded and is refused, while 2n ** 63n is exact but one above the 64-bit maximum.
  it.each<[string, Json, string[], string | undefined]>([
    ['a missing name', {}, ['name'], 'name'],
    ['a numeric name', { name: 5 }, [], 'name'],
    ['a null flag', { flag: null }, [], 'flag'],
    ['a missing country', {}, ['country'], 'country'],
    ['a numeric city', { city: 3 }, [], 'city'],
    ['a missing slug', {}, ['slug'], 'slug'],
    ['a missing status', {}, ['status'], 'status'],
    ['a string status', { status: '1' }, [], 'status'],
    ['a fractional status', { status: 1.5 }, [], 'status'],
    ['a rounded status beyond 2^53', { status: 2 ** 60 }, [], 'status'],
    ['a status beyond 64 bits', { status: 2n ** 63n }, [], 'status'],
    ['a string has_tcp', { has_tcp: 'true' }, [], 'has_tcp'],
    ['a numeric has_udp', { has_udp: 1 }, [], 'has_udp'],
    ['a missing server_ip', {}, ['server_ip'], 'server_ip'],
    ['a numeric port', { port: 1194 }, [], 'port'],
    ['a numeric password', { password: 1234 }, [], 'password'],
    ['a string category', { category: 'All' }, [], 'category'],
    ['a non-string category element', { category: ['All', 1] }, [], 'category'],
  ])('refuses %s, naming the member', (_case, changes, removed, key) => {
    // Wrapped in a function because each expectation below has to run the read itself to catch its
    // error.
    const attempt = () => read(changes, removed);
    expect(attempt).toThrow(ServerRecordError);
    expect(attempt).toThrow(expect.objectContaining({ key }));
  });

  // Null and arrays both have the type "object" in JavaScript, so the reader has to rule them out
  // separately.
  it.each([null, 'server', 3, [complete]])('refuses %j, which is no object', (json) => {
    expect(() => VpnServer.fromJson(json)).toThrow(
      expect.objectContaining({ name: 'ServerRecordError', key: undefined }),
    );
  });

  it('never puts the offending value in the error', () => {
    // The password is a number, so the read fails on exactly the member whose value must stay out
    // of the message.
    expect(() => read({ password: 918273645 })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('918273645') as unknown }),
    );
  });
});

describe('VpnServer.toJson', () => {
  // Shared by the order test and the round trip below, so each shape of record is checked in both.
  const variants: [string, Json, string[]][] = [
    ['a complete object', {}, []],
    [
      'one without city, category and optional texts',
      {},
      ['city', 'category', 'username', 'config'],
    ],
    ['a default server with empty categories', { default: 1, category: [] }, []],
    ['a status beyond 2^53', { status: -9223372036854775808n }, []],
  ];

  it.each(variants)('writes 17 members in order for %s', (_case, changes, removed) => {
    // Object.keys follows insertion order, so this fixes the order of the written text too. Absent
    // optional texts still appear, as null, which keeps the count at 17.
    expect(Object.keys(read(changes, removed).toJson())).toEqual([
      'id',
      'name',
      'flag',
      'country',
      'city',
      'slug',
      'has_tcp',
      'has_udp',
      'server_ip',
      'username',
      'password',
      'port',
      'protocol',
      'config',
      'category',
      'default',
      'status',
    ]);
  });

  it.each(variants)('reads back what it wrote for %s', (_case, changes, removed) => {
    const server = read(changes, removed);
    // Strict equality also compares the class and undefined members: an absent username is written
    // as null and has to come back as undefined. The fallback city and category are written out as
    // real values, so they read back as themselves.
    expect(VpnServer.fromJson(server.toJson())).toStrictEqual(server);
    expect(VpnServer.fromJsonText(server.toJsonText())).toStrictEqual(server);
  });

  it('writes the fallbacks explicitly', () => {
    const json = read({ id: 42, default: 1 }, ['city', 'username', 'category']).toJson();
    expect(json).toMatchObject({
      id: '42',
      city: 'Germany',
      username: null,
      category: ['All'],
      default: 1,
      status: 1,
    });
    // Only the number 1 is read as default, so true ends up as 0 in the written form.
    expect(read({ default: true }).toJson().default).toBe(0);
  });

  it('keeps the exact digits of a 64-bit status through its text', () => {
    // The digits are put in as text because a JavaScript number would round 9223372036854775807 to
    // 2^63 before it was ever written.
    const text = JSON.stringify({ ...complete, status: 0 }).replace(
      '"status":0',
      '"status":9223372036854775807',
    );
    const server = VpnServer.fromJsonText(text);
    expect(server.status).toBe(9223372036854775807n);
    // The closing brace is part of the match: status is the last member written, and the brace
    // shows that no digit follows.
    expect(server.toJsonText()).toContain('"status":9223372036854775807}');
    expect(decodeJson(server.toJsonText())).toMatchObject({ status: 9223372036854775807n });
  });
});

describe('VpnServer', () => {
  it('is immutable, its categories included', () => {
    const server = read({});
    expect(Object.isFrozen(server)).toBe(true);
    // The shared record's category array is not frozen, so the constructor freezes a copy and
    // leaves the original as it was.
    expect(Object.isFrozen(server.category)).toBe(true);
  });

  it('lists without credentials and config, all else as written', () => {
    const server = read({ username: '', password: 'p' });
    const listing = server.toListingJson();
    // The empty username becomes null in the listing but stays an empty text in the full form.
    // Port and protocol are kept in both.
    expect(listing).toEqual({ ...server.toJson(), username: null, password: null, config: null });
    expect(Object.keys(listing)).toEqual(Object.keys(server.toJson()));
    expect(server.toJson()).toMatchObject({ username: '', password: 'p' });
  });
});
