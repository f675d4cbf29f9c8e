/*
 * Feeds whole stage sequences to brokenStageRules as two tables: one whose sequences must give an
 * empty list, and one whose sequences must each report a problem matching a pattern.
 */
import { describe, expect, it } from 'vitest';
import { brokenStageRules } from './stage-rules';

// The baseline is one full cycle, from which other rows are cut or extended.
describe('brokenStageRules', () => {
  const good = [
    'prepare',
    'wait_connection',
    'authenticating',
    'get_config',
    'assign_ip',
    'connected',
    'disconnecting',
    'disconnected',
  ];

  it.each([
    ['a clean cycle', good],
    ['openvpn saying goodbye', [...good.slice(0, -1), 'exiting', 'disconnected']],
  ])('accepts %s', (_name, stages) => {
    expect(brokenStageRules(stages)).toEqual([]);
  });

  it.each([
    ['a cycle that never connects', ['prepare', 'wait_connection', 'error'], /never reached/],
    [
      'an error on the way up',
      ['prepare', 'error', 'prepare', 'connected', 'disconnecting', 'disconnected'],
      /before "connected": error/,
    ],
    [
      'a reconnect while up',
      ['prepare', 'connected', 'connecting', 'connected', 'disconnecting', 'disconnected'],
      /after "connected"/,
    ],
    [
      'a disconnect without its first step',
      ['prepare', 'connected', 'disconnected'],
      /after "connected"/,
    ],
    ['a stage after the end', [...good, 'prepare'], /after "connected"/],
    ['a cycle not started by prepare', good.slice(1), /not "prepare"/],
  ])('flags %s', (_name, stages, problem) => {
    // Several rules can break at once, so the joined list is searched: "connected", "disconnected"
    // yields "after "connected": disconnected, …", which matches.
    expect(brokenStageRules(stages).join('; ')).toMatch(problem);
  });
});
