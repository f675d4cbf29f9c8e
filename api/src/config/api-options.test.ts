/*
 * Checks how command-line arguments and environment variables become API options: which source of
 * the database address wins, what is refused, and how the write limits are read. The tests hand
 * parseApiOptions an argument list and an environment object of their own, so the variables of the
 * machine running them do not matter.
 */
import { describe, expect, it } from 'vitest';
import { UsageError, databaseUrlEnvVariable, parseApiOptions } from './api-options';

describe('the database setting', () => {
  const url = 'postgres://kelvo@db.internal:5432/kelvo';
  it.each<[string, string[], Record<string, string>, string | undefined]>([
    ['SQLite when nothing is given', [], {}, undefined],
    ['the option', ['--database', url], {}, url],
    [
      'the environment, password and all',
      [],
      { [databaseUrlEnvVariable]: url.replace('kelvo@', 'kelvo:pw@') },
      'postgres://kelvo:pw@db.internal:5432/kelvo',
    ],
    [
      'the option over the environment',
      ['--database', url],
      { [databaseUrlEnvVariable]: 'postgres://other@x/y' },
      url,
    ],
    [
      'an explicit data folder over the environment',
      ['--data', '/tmp/x'],
      { [databaseUrlEnvVariable]: url },
      undefined,
    ],
  ])('takes %s', (_what, argv, env, expected) => {
    // Only --data being present counts: the last row expects undefined even though the environment
    // holds a usable address.
    expect(parseApiOptions(argv, env).databaseUrl).toBe(expected);
  });

  it.each<[string, string[], Record<string, string>, RegExp]>([
    [
      'a password on the command line',
      ['--database', 'postgres://kelvo:secret@db/kelvo'],
      {},
      /refusing a password/,
    ],
    ['an address of another kind', ['--database', 'mysql://db/kelvo'], {}, /postgres:\/\//],
    [
      'a broken address in the environment',
      [],
      { [databaseUrlEnvVariable]: 'db.internal' },
      /postgres:\/\//,
    ],
  ])('refuses %s without echoing a secret', (_what, argv, env, message) => {
    expect(() => parseApiOptions(argv, env)).toThrow(UsageError);
    expect(() => parseApiOptions(argv, env)).toThrow(message);
    // Parsed once more to get at the message itself; the expectations above have already failed if
    // nothing is thrown.
    try {
      parseApiOptions(argv, env);
    } catch (error) {
      // Only the first row's address contains this word, so that row is the one this line tests.
      expect((error as Error).message).not.toContain('secret');
    }
  });

  it('polls the revision less often where PostgreSQL announces changes', () => {
    // With the present values this compares 250 with 1000.
    expect(parseApiOptions([], {}).settings.cataloguePollMs).toBeLessThan(
      parseApiOptions(['--database', url], {}).settings.cataloguePollMs,
    );
  });
});

describe('the write limits', () => {
  it('have defaults and take each setting', () => {
    const defaults = parseApiOptions([], {}).settings.writeLimits;
    expect(Object.values(defaults).every((value) => value > 0)).toBe(true);
    const set = parseApiOptions(
      [
        '--limit-window',
        '60',
        '--limit-feedback',
        '3',
        '--limit-reviews',
        '4',
        '--limit-events',
        '5',
      ],
      {},
    ).settings.writeLimits;
    expect(set).toEqual({ windowSeconds: 60, feedback: 3, reviews: 4, events: 5 });
  });

  // 0 is made of digits but fails the rule against zero; the other three fail the digits-only
  // pattern.
  it.each(['0', '-1', '2.5', 'many'])('refuses %j as a limit', (value) => {
    expect(() => parseApiOptions(['--limit-reviews', value], {})).toThrow(UsageError);
  });
});
