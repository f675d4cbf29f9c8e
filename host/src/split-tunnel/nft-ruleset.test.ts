/*
 * Compares the generated nft text with a complete expected ruleset, then checks that bad input is
 * refused before any text is built. Both groups start from one valid input, and nft itself is
 * never run.
 */
import { describe, expect, it } from 'vitest';
import { buildBypassRuleset, RulesetInputError, type BypassRulesetInput } from './nft-ruleset';

const input: BypassRulesetInput = {
  table: 'kelvo_bypass_4242',
  cgroupPath: 'unified/kelvo-bypass-4242',
  level: 1,
  mark: 0x6b76,
  egress: ['eth0', 'wlp2s0'],
};

describe('buildBypassRuleset', () => {
  it('replaces the table whole, marks the cgroup and gives marked packets the outside address', () => {
    // The whole text is compared because order counts: declaring the table first lets the delete
    // succeed even when no such table existed. The last empty string yields the final line break.
    expect(buildBypassRuleset(input)).toBe(
      [
        'table inet kelvo_bypass_4242',
        'delete table inet kelvo_bypass_4242',
        'table inet kelvo_bypass_4242 {',
        '  chain mark_output {',
        '    type route hook output priority mangle; policy accept;',
        '    socket cgroupv2 level 1 "unified/kelvo-bypass-4242" meta mark set 0x6b76',
        '  }',
        '  chain nat_postrouting {',
        '    type nat hook postrouting priority srcnat; policy accept;',
        '    meta mark 0x6b76 oifname { "eth0", "wlp2s0" } masquerade',
        '  }',
        '}',
        '',
      ].join('\n'),
    );
  });

  // Each case spoils one field of the valid input, so the error can only come from that field's
  // check. "unified/../../etc" consists of allowed characters and is caught by the segment check
  // alone; 2 ** 32 is one above the highest accepted mark, 0xffffffff.
  it.each<[string, Partial<BypassRulesetInput>]>([
    ['a table that is not ours', { table: 'filter' }],
    ['a table name with a statement after it', { table: 'kelvo_bypass_1; flush ruleset' }],
    ['a quote in the cgroup path', { cgroupPath: 'kelvo"; flush ruleset; "' }],
    ['a line break in the cgroup path', { cgroupPath: 'kelvo\nflush ruleset' }],
    ['a climb out of the cgroup tree', { cgroupPath: 'unified/../../etc' }],
    ['an absolute cgroup path', { cgroupPath: '/sys/fs/cgroup/kelvo' }],
    ['a brace in a device name', { egress: ['eth0" } accept; {'] }],
    ['an over-long device name', { egress: ['a-very-long-device0'] }],
    ['no device at all', { egress: [] }],
    ['level 0', { level: 0 }],
    ['a fractional level', { level: 1.5 }],
    ['mark 0', { mark: 0 }],
    ['a mark over 32 bits', { mark: 2 ** 32 }],
  ])('refuses %s', (_case, change) => {
    expect(() => buildBypassRuleset({ ...input, ...change })).toThrow(RulesetInputError);
  });
});
