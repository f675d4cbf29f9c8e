/*
 * Checks that filterConfig keeps one drawn remote line in the first one's place and leaves the
 * other lines untouched. The random source is a fixed number in each case, so the draw can be
 * worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { filterConfig, NoRemoteLineError } from './filter-config';

/**
 * Joins with the same "\n" that filterConfig splits on, so a "\r" in a case stays part of its
 * line.
 */
const lines = (...text: string[]) => text.join('\n');

describe('filterConfig', () => {
  // The draw is the random number times the count of remotes, rounded down: 0.5 × 3 gives index 1,
  // remote b, and 0.9999 × 3 gives index 2, remote c. Look-alikes are not counted, so 0.99 × 2
  // picks the second of two.
  it.each([
    {
      name: 'keeps the drawn remote where the first one stood',
      config: lines(
        'client',
        'remote a 1194',
        'dev tun',
        'remote b 1194',
        'remote c 1194',
        'nobind',
      ),
      random: 0.5,
      result: lines('client', 'remote b 1194', 'dev tun', 'nobind'),
    },
    {
      name: 'draws the last remote for a number just below one',
      config: lines('remote a', 'remote b', 'remote c'),
      random: 0.9999,
      result: 'remote c',
    },
    {
      name: 'keeps carriage returns and indentation of every line',
      config: lines(
        'client\r',
        '  REMOTE a 1194\r',
        'remote b 1194\r',
        '<ca>\r',
        'x\r',
        '</ca>\r',
        '',
      ),
      random: 0,
      result: lines('client\r', '  REMOTE a 1194\r', '<ca>\r', 'x\r', '</ca>\r', ''),
    },
    {
      name: 'leaves look-alike directives alone',
      config: lines('remote-random', 'remote-cert-tls server', 'remote a', '#remote b', 'remote b'),
      random: 0.99,
      result: lines('remote-random', 'remote-cert-tls server', 'remote b', '#remote b'),
    },
    {
      name: 'leaves a config with one remote unchanged',
      config: lines('client', 'remote only 443 tcp', 'dev tun'),
      random: 0.7,
      result: lines('client', 'remote only 443 tcp', 'dev tun'),
    },
  ])('$name', async ({ config, random, result }) => {
    await expect(filterConfig(config, () => random)).resolves.toBe(result);
  });

  // A line counts only if, once trimmed, it starts with "remote" and a space; a tab after the word
  // or the bare word doesn't match.
  it.each([
    ['no remote at all', lines('client', 'dev tun')],
    ['only look-alikes', lines('remote-random', 'remote\ta 1194', 'remote')],
    ['an empty text', ''],
  ])('fails for %s', async (_case, config) => {
    await expect(filterConfig(config, () => 0)).rejects.toBeInstanceOf(NoRemoteLineError);
  });

  it('gives every remote an equal chance', async () => {
    const config = lines('remote a', 'remote b', 'remote c', 'remote d');
    // With four remotes, each quarter step lands exactly on the next index: 0.25 × 4 is 1, 0.75 ×
    // 4 is 3.
    const draws = [0, 0.25, 0.5, 0.75].map((random) => filterConfig(config, () => random));
    await expect(Promise.all(draws)).resolves.toEqual([
      'remote a',
      'remote b',
      'remote c',
      'remote d',
    ]);
  });
});
