/*
 * Pins down the text exchanged with openvpn's management interface in both directions, using pure
 * functions and no process or socket. Outgoing credentials are checked for exact quoting, for
 * reading back unchanged through the config tokenizer, and for refusal before an unsendable value
 * leaves. Incoming lines are checked first for their kind, then for the figures in their payloads.
 * The last group follows state names through to the phase they stand for.
 */
import { stagePhases } from '@kelvo/engine-protocol';
import { describe, expect, it } from 'vitest';
import {
  parseByteCount,
  parseHoldPause,
  parseManagementLine,
  parseStateReport,
} from './management-line';
import { credentialCommands, quoteManagementArgument } from './management-quote';
import { managementStates, stageForState } from './state-table';
import { tokenizeLine } from '@kelvo/openvpn-config';

describe('quoteManagementArgument', () => {
  // Backslashes must be doubled before quotes are escaped: `\"` becomes `\\\"`. In the other order
  // the backslash added for the quote would be doubled too, leaving the quote bare to end the
  // argument early.
  it.each([
    ['plain', '"plain"'],
    ['', '""'],
    ['with space', '"with space"'],
    ['say "hi"', '"say \\"hi\\""'],
    ['back\\slash', '"back\\\\slash"'],
    ['\\"', '"\\\\\\""'],
    ['wörd ☃', '"wörd ☃"'],
    ['# not a comment', '"# not a comment"'],
  ])('%j → %s', (value, quoted) => {
    expect(quoteManagementArgument(value, 'password')).toBe(quoted);
  });

  // Values ending in a backslash matter here: left single, it would escape the closing quote.
  it.each(['p"a\\ss w\u00f6rd', '\\', '"', 'end\\', "it's", 'a\tb'])(
    '%j reads back unchanged with openvpn’s line reader',
    (value) => {
      const line = `password "Auth" ${quoteManagementArgument(value, 'password')}`;
      expect(tokenizeLine(line)).toEqual({ ok: true, tokens: ['password', 'Auth', value] });
    },
  );

  // The limit counts UTF-8 bytes, not characters: 128 letters of two bytes each make 256 and are
  // refused.
  it.each([
    ['a line feed', 'pass\nsignal SIGTERM', 'contains a line break or NUL'],
    ['a carriage return', 'pass\rword', 'contains a line break or NUL'],
    ['a NUL', 'pass\u0000word', 'contains a line break or NUL'],
    ['a lone surrogate', 'pass\ud800', 'is not valid text'],
    ['256 bytes', 'x'.repeat(256), 'is longer than 255 bytes'],
    ['128 two-byte letters', 'ö'.repeat(128), 'is longer than 255 bytes'],
  ])('refuses %s, naming the field but not the value', (_label, value, reason) => {
    expect(() => quoteManagementArgument(value, 'password')).toThrow(`the password ${reason}`);
    // The expectation above has already shown that this call throws, so the check in `catch`
    // cannot be skipped unnoticed.
    try {
      quoteManagementArgument(value, 'password');
    } catch (error) {
      expect(String(error)).not.toContain(value);
    }
  });

  it('accepts exactly 255 bytes, which openvpn still takes', () => {
    // 127 × 2 + 1 = 255 bytes, exactly on the limit.
    expect(() => quoteManagementArgument('ö'.repeat(127) + 'x', 'password')).not.toThrow();
  });

  it('builds both answers to the credentials request', () => {
    expect(credentialCommands('al"ice', 'pw')).toEqual([
      'username "Auth" "al\\"ice"',
      'password "Auth" "pw"',
    ]);
  });
});

describe('parseManagementLine', () => {
  it.each([
    [
      '>STATE:1797713922,WAIT,,,,,,',
      { kind: 'notification', source: 'STATE', payload: '1797713922,WAIT,,,,,,' },
    ],
    [
      ">PASSWORD:Need 'Auth' username/password",
      { kind: 'notification', source: 'PASSWORD', payload: "Need 'Auth' username/password" },
    ],
    [
      '>HOLD:Waiting for hold release:0',
      { kind: 'notification', source: 'HOLD', payload: 'Waiting for hold release:0' },
    ],
    ['SUCCESS: hold release succeeded', { kind: 'success', message: 'hold release succeeded' }],
    ['ERROR: unknown command', { kind: 'error', message: 'unknown command' }],
    ['END', { kind: 'other', text: 'END' }],
  ])('%s', (line, parsed) => {
    expect(parseManagementLine(line)).toEqual(parsed);
  });

  it('reads state reports and byte counts', () => {
    expect(parseStateReport('1797713922,CONNECTED,SUCCESS,100.64.0.2,198.18.0.1,1194,,')).toEqual({
      time: 1797713922,
      state: 'CONNECTED',
      description: 'SUCCESS',
      localAddress: '100.64.0.2',
      remoteAddress: '198.18.0.1',
    });
    expect(parseStateReport('soon,CONNECTED')).toBeUndefined();
    // 2^64 − 1 is beyond what a `number` holds exactly, hence the bigint counts.
    expect(parseByteCount('18446744073709551615,0')).toEqual({
      bytesIn: 2n ** 64n - 1n,
      bytesOut: 0n,
    });
    expect(parseByteCount('1,2,3')).toBeUndefined();
  });

  // A pause above 300 is capped, so 86400 gives 300; a missing or negative number does not match
  // the digits pattern and gives 0.
  it.each([
    ['Waiting for hold release:0', 0],
    ['Waiting for hold release:5', 5],
    ['Waiting for hold release:300', 300],
    ['Waiting for hold release:86400', 300],
    ['Waiting for hold release', 0],
    ['Waiting for hold release:-3', 0],
  ])('reads the restart pause of %j as %d s', (payload, seconds) => {
    expect(parseHoldPause(payload)).toBe(seconds);
  });
});

describe('the state table', () => {
  it('reads only CONNECTED as up and EXITING as stopping; everything else is still on its way', () => {
    const phases = Object.fromEntries(
      managementStates.map((state) => [state, stagePhases[stageForState(state)]]),
    );
    // Comparing the whole filtered list means a newly added state that maps to any phase but
    // `starting` fails here.
    expect(Object.entries(phases).filter(([, phase]) => phase !== 'starting')).toEqual([
      ['CONNECTED', 'up'],
      ['EXITING', 'stopping'],
    ]);
  });

  it('reports a state this version does not know as "unknown"', () => {
    expect(stageForState('TELEPORTING')).toBe('unknown');
  });
});
