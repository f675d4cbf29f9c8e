/*
 * Table test for how the facts of an openvpn exit become a stage, a failure code and a text. Each
 * row overrides a few fields of a neutral exit, and the merged facts go through outcomeOfExit. The
 * rows also pin the order of its checks: a requested stop wins over everything, then having been
 * connected, then the cause found in the output.
 */
import { describe, expect, it } from 'vitest';
import { outcomeOfExit, type ExitFacts } from './session-outcome';

/**
 * Passed as it stands, this gives 'internal' with "openvpn stopped (code 0)", so each row needs to
 * state only what moves it elsewhere.
 */
const quiet: ExitFacts = {
  stopRequested: false,
  wasConnected: false,
  retried: false,
  output: [],
  code: 0,
  signal: null,
};

describe('outcomeOfExit', () => {
  // Columns: label, overrides, expected stage, failure code (null for none), and a part of the
  // text. In the retry budget row the last line is the generic one, so the FATAL line before it is
  // picked, and its connect-retry-max makes the exit 'unreachable'.
  it.each<[string, Partial<ExitFacts>, string, string | null, string]>([
    [
      'asked to stop',
      { stopRequested: true, wasConnected: true, signal: 'SIGTERM' },
      'disconnected',
      null,
      'disconnected',
    ],
    [
      'killed while up',
      { wasConnected: true, code: null, signal: 'SIGKILL' },
      'error',
      'lost',
      'openvpn stopped (SIGKILL)',
    ],
    [
      'an error while up',
      {
        wasConnected: true,
        code: 1,
        output: ['TUN write error: Input/output error', 'Exiting due to fatal error'],
      },
      'error',
      'lost',
      'openvpn stopped: TUN write error: Input/output error (code 1)',
    ],
    [
      'a clean exit of its own while up (ping-exit)',
      { wasConnected: true, output: ['SIGTERM[soft,ping-exit] received, process exiting'] },
      'error',
      'lost',
      'ping-exit',
    ],
    [
      'the retry budget spent before it was ever up',
      {
        code: 1,
        output: [
          'FATAL: All connections have been connect-retry-max (2) times unsuccessful, exiting',
          'Exiting due to fatal error',
        ],
      },
      'error',
      'unreachable',
      'connect-retry-max (2)',
    ],
    [
      'restarts without ever coming up',
      { retried: true, code: 1 },
      'error',
      'unreachable',
      'openvpn stopped (code 1)',
    ],
    [
      'no tun device for this user',
      {
        code: 1,
        output: [
          'ERROR: Cannot open TUN/TAP dev /dev/net/tun: Operation not permitted (errno=1)',
          'Exiting due to fatal error',
        ],
      },
      'error',
      'no_permission',
      'Cannot open TUN/TAP dev',
    ],
    [
      'a broken install',
      { code: 1, output: ['Options error: Unrecognized option'] },
      'error',
      'internal',
      'Options error',
    ],
  ])('%s', (_label, facts, stage, code, text) => {
    const outcome = outcomeOfExit({ ...quiet, ...facts });
    expect([outcome.stage, outcome.failure?.code ?? null]).toEqual([stage, code]);
    // A part is enough, as the text wraps the problem line in a prefix and the code or signal.
    expect(outcome.text).toContain(text);
    if (outcome.failure) expect(outcome.failure.reason).toBe(outcome.text);
  });
});
