import { describe, expect, it } from 'vitest';
import { connectionStageOf, connectionStages } from './connection-stage';
import { formatDuration } from '@kelvo/engine-protocol';

describe('connectionStageOf', () => {
  it.each([
    [undefined, 'disconnected'],
    [null, 'disconnected'],
    ['', 'disconnected'],
    ['   ', 'disconnected'],
    ['idle', 'disconnected'],
    [' IDLE ', 'disconnected'],
    ['Invalid', 'disconnected'],
    ['CONNECTED', 'connected'],
    // "disconnected" also contains "connected" but comes later in the order.
    ['connected', 'connected'],
    ['  Wait_Connection ', 'wait_connection'],
    // A fragment maps to the first stage containing it.
    ['connect', 'connecting'],
    ['auth', 'authenticating'],
    ['config', 'vpn_generate_config'],
    ['reconnecting', 'unknown'],
    ['wait connection', 'unknown'],
  ])('maps %j to %s', (text, stage) => {
    expect(connectionStageOf(text)).toBe(stage);
  });

  it('maps every stage name to itself', () => {
    expect(connectionStages.map((stage) => connectionStageOf(stage))).toEqual([
      ...connectionStages,
    ]);
  });
});

describe('formatDuration', () => {
  it.each([
    [0, '00:00:00'],
    [999, '00:00:00'],
    [65_000, '00:01:05'],
    [3_600_000, '01:00:00'],
    [(100 * 3600 + 59 * 60 + 59) * 1000, '100:59:59'],
    // A clock that stepped back must not show a negative time.
    [-5000, '00:00:00'],
  ])('formats %i ms as %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});
