import { findOnPath } from '../settings';
import { interfaceNamePattern, nftTableOwner } from './bypass-names';
import { mustRun, runCommand } from './run-command';

export interface BypassRulesetInput {
  /** One of ours (see bypass-names). */
  readonly table: string;
  /** The excluded apps' cgroup, relative to /sys/fs/cgroup. */
  readonly cgroupPath: string;
  /** The cgroup's depth in the hierarchy. */
  readonly level: number;
  readonly mark: number;
  /** The devices of the routes outside the tunnel, where marked packets get that side's address. */
  readonly egress: readonly string[];
}

export class RulesetInputError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RulesetInputError';
  }
}

const cgroupPathPattern = /^[A-Za-z0-9_.+-]+(?:\/[A-Za-z0-9_.+-]+)*$/;

function checked(input: BypassRulesetInput): BypassRulesetInput {
  if (nftTableOwner(input.table) === undefined) {
    throw new RulesetInputError(`"${input.table}" is not one of our table names`);
  }
  const segments = input.cgroupPath.split('/');
  if (
    !cgroupPathPattern.test(input.cgroupPath) ||
    segments.some((segment) => segment === '.' || segment === '..') ||
    input.cgroupPath.length > 255
  ) {
    throw new RulesetInputError('the cgroup path has characters nft must not see');
  }
  if (!Number.isInteger(input.level) || input.level < 1 || input.level > 255) {
    throw new RulesetInputError(`${input.level} is not a cgroup level`);
  }
  if (!Number.isInteger(input.mark) || input.mark < 1 || input.mark > 0xffffffff) {
    throw new RulesetInputError(`${input.mark} is not a firewall mark`);
  }
  if (input.egress.length === 0) throw new RulesetInputError('no device outside the tunnel');
  for (const device of input.egress) {
    if (!interfaceNamePattern.test(device)) {
      throw new RulesetInputError('a device name has characters nft must not see');
    }
  }
  return input;
}

/**
 * The ruleset that marks the excluded apps' packets so policy routing sends them past the
 * tunnel, and gives them the outside address (their sockets picked the tunnel's when they
 * connected, before the mark changed the route). Loading it replaces an older version whole:
 * the table is declared, deleted and made again in one transaction. Every value is checked
 * against a plain pattern first; nothing reaches the text unchecked.
 */
export function buildBypassRuleset(input: BypassRulesetInput): string {
  const { table, cgroupPath, level, mark, egress } = checked(input);
  const hexMark = `0x${mark.toString(16)}`;
  const devices = egress.map((device) => `"${device}"`).join(', ');
  return [
    `table inet ${table}`,
    `delete table inet ${table}`,
    `table inet ${table} {`,
    '  chain mark_output {',
    '    type route hook output priority mangle; policy accept;',
    `    socket cgroupv2 level ${level} "${cgroupPath}" meta mark set ${hexMark}`,
    '  }',
    '  chain nat_postrouting {',
    '    type nat hook postrouting priority srcnat; policy accept;',
    `    meta mark ${hexMark} oifname { ${devices} } masquerade`,
    '  }',
    '}',
    '',
  ].join('\n');
}

const nft = () => findOnPath('nft') ?? 'nft';

/** Loads a ruleset text through stdin, as one transaction. */
export async function loadRuleset(text: string): Promise<void> {
  await mustRun(nft(), ['-f', '-'], text);
}

/** Deletes one of our tables; a table that is not there is no failure. */
export async function deleteTable(
  table: string,
  ours: (name: string) => boolean = (name) => nftTableOwner(name) !== undefined,
): Promise<void> {
  if (!ours(table)) throw new RulesetInputError(`"${table}" is not ours`);
  const result = await runCommand(nft(), ['delete', 'table', 'inet', table]);
  if (result.code !== 0 && !/No such file or directory/.test(result.stderr)) {
    throw new Error(`nft could not delete ${table}: ${result.stderr.trim()}`);
  }
}

/** Names of the inet tables in this network namespace. */
export async function inetTables(): Promise<string[]> {
  const listing = JSON.parse(await mustRun(nft(), ['-j', 'list', 'tables'])) as {
    nftables?: { table?: { family?: string; name?: string } }[];
  };
  return (listing.nftables ?? []).flatMap((item) =>
    item.table?.family === 'inet' && typeof item.table.name === 'string' ? [item.table.name] : [],
  );
}
