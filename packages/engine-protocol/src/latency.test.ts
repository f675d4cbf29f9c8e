/*
 * Exercises the runtime readers on latency messages in both directions: well-formed requests and
 * results must come back unchanged, and malformed ones must yield a result that is not ok.
 */
import { describe, expect, it } from 'vitest';
import { latencyTargetLimit } from './latency';
import { readRequest, readResult } from './validate';

/**
 * Takes unknown so that the cases can pass targets the types would forbid.
 */
const request = (targets: unknown) => readRequest({ id: 9, type: 'latency', targets });

describe('latency request', () => {
  it('reads addresses and host names with their ports', () => {
    // One address per accepted form: IPv4, IPv6 and host name. Port 1 is the lowest valid one.
    const targets = [
      { address: '198.51.100.7', port: 1194 },
      { address: '2001:db8::1', port: 443 },
      { address: 'de-1.vpn.example', port: 1 },
    ];
    expect(request(targets)).toEqual({ ok: true, value: { id: 9, type: 'latency', targets } });
  });

  // Each of these would reach a privileged program's argument list.
  it.each([
    ['an option', '-f'],
    ['a flood option after a space', '10.0.0.1 -f'],
    ['a path', '../etc/passwd'],
    ['a scope', 'fe80::1%eth0'],
    ['an empty text', ''],
    ['a dotted run', '10..0.1'],
    ['a name ending in a hyphen', 'bad-.example'],
  ])('refuses %s as the address', (_case, address) => {
    expect(request([{ address, port: 1194 }]).ok).toBe(false);
  });

  // 0 and 65536 sit just outside the range 1 to 65535; the text '1194' shows that numeric strings
  // are not converted.
  it.each([0, 65536, 1.5, '1194'])('refuses the port %j', (port) => {
    expect(request([{ address: '10.0.0.1', port }]).ok).toBe(false);
  });

  it('refuses more targets than one request may carry', () => {
    // With a limit of 64 this builds 65 entries, each valid by itself, so only the count can cause
    // the refusal.
    const targets = Array.from({ length: latencyTargetLimit + 1 }, () => ({
      address: '10.0.0.1',
      port: 1194,
    }));
    expect(request(targets).ok).toBe(false);
  });
});

describe('latency result', () => {
  it('reads measured and unreachable targets', () => {
    const results = [
      { address: '10.0.0.1', port: 1194, ms: 12.5, method: 'icmp' },
      { address: '10.0.0.2', port: 1194, ms: null, method: null },
    ];
    expect(readResult('latency', { results })).toEqual({ ok: true, value: { results } });
  });

  // A time and its method must be both set or both null, since null stands for no answer; the
  // address and port stay valid so that only this pair is tested.
  it.each([
    ['a negative time', { ms: -1, method: 'tcp' }],
    ['a time without its method', { ms: 3, method: null }],
    ['a method without a time', { ms: null, method: 'icmp' }],
  ])('refuses %s', (_case, measured) => {
    expect(
      readResult('latency', { results: [{ address: '10.0.0.1', port: 1194, ...measured }] }).ok,
    ).toBe(false);
  });
});
