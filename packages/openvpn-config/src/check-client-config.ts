import {
  allowedBlocks,
  refusedBlocks,
  ruleFor,
  unknownDirectiveReason,
  type AllowRule,
} from './directive-rules';
import {
  MAX_LINE_BYTES,
  readConfig,
  utf8Length,
  type ConfigBlock,
  type ConfigDirective,
  type ConfigProblem,
  type ParsedConfig,
} from './parse-config';
import { renderArgument } from './render-config';

/** A harmless directive left out of the rebuilt config, with why. */
export interface DroppedDirective {
  readonly line: number;
  readonly directive: string;
  readonly reason: string;
}

export type ClientConfigCheck =
  | {
      readonly ok: true;
      /** Only the entries that passed, in their original order. */
      readonly config: ParsedConfig;
      /** The config rebuilt from `config`: the only text that may reach openvpn. */
      readonly text: string;
      readonly dropped: readonly DroppedDirective[];
    }
  | {
      readonly ok: false;
      /** One readable sentence per problem, e.g. `line 4: "up" runs a program ... `. */
      readonly problems: readonly string[];
      readonly details: readonly ConfigProblem[];
    };

export function describeProblem(problem: ConfigProblem): string {
  const where = problem.line > 0 ? `line ${problem.line}: ` : '';
  const name = problem.directive;
  const what = name === undefined ? '' : name.startsWith('<') ? `${name} ` : `"${name}" `;
  return `${where}${what}${problem.reason}`;
}

function checkArguments(entry: ConfigDirective, rule: AllowRule): string | undefined {
  const { args } = entry;
  if (args.length < rule.required) {
    return rule.required === 1 ? 'needs an argument' : `needs at least ${rule.required} arguments`;
  }
  if (args.length > rule.args.length && rule.rest === undefined) {
    return (
      rule.extraArgsReason ??
      (rule.args.length === 0
        ? 'takes no arguments'
        : `takes at most ${rule.args.length} argument${rule.args.length === 1 ? '' : 's'}`)
    );
  }
  for (const [index, value] of args.entries()) {
    const check = rule.args[index] ?? rule.rest;
    const reason = check?.(value);
    if (reason !== undefined) return `argument ${index + 1} "${value}" ${reason}`;
  }
  return undefined;
}

function checkBlock(block: ConfigBlock): string | undefined {
  if (Object.hasOwn(refusedBlocks, block.name)) return refusedBlocks[block.name];
  if (!Object.hasOwn(allowedBlocks, block.name))
    return 'is not an inline block this client accepts';
  const body = block.body.filter((line) => line !== '');
  if (body.length === 0) return 'is empty';
  const marker = allowedBlocks[block.name];
  if (marker === undefined) {
    return body.every((line) => /^[A-Za-z0-9+/=]+$/.test(line)) ? undefined : 'is not base64';
  }
  return body.some((line) => line.includes(marker)) ? undefined : `does not contain "${marker}"`;
}

/**
 * openvpn reads "setenv opt X …" as directive X (ignored when it does not know X), so it is
 * judged as X under X's own rule; the name as written stays for messages.
 */
export function unwrapSetenvOpt(entry: ConfigDirective): ConfigDirective | { problem: string } {
  let current = entry;
  const written: string[] = [entry.written];
  while (current.name === 'setenv' && current.args[0] === 'opt') {
    const [, inner, ...rest] = current.args;
    if (inner === undefined) return { problem: 'needs a directive after "opt"' };
    written.push('opt', inner);
    const name = (inner.startsWith('--') ? inner.slice(2) : inner).toLowerCase();
    current = { ...current, name, written: written.join(' '), args: rest };
  }
  return current;
}

function renderDirective(entry: ConfigDirective): string {
  return [entry.name, ...entry.args.map(renderArgument)].join(' ');
}

function renderBlock(block: ConfigBlock): string {
  return [`<${block.name}>`, ...block.body.filter((line) => line !== ''), `</${block.name}>`].join(
    '\n',
  );
}

/**
 * Decides whether a client config may reach openvpn, and rebuilds it from what is allowed.
 * A refused config lists every problem found, not just the first, so a provider can fix them all.
 */
export function checkClientConfig(text: string): ClientConfigCheck {
  const parsed = readConfig(text);
  const problems: ConfigProblem[] = [...parsed.problems];
  const dropped: DroppedDirective[] = [];
  const kept: (ConfigDirective | ConfigBlock)[] = [];
  const lines: string[] = [];

  for (const entry of parsed.entries) {
    if (entry.kind === 'block') {
      const reason = checkBlock(entry);
      if (reason !== undefined) {
        problems.push({ line: entry.line, directive: `<${entry.name}>`, reason });
      } else {
        kept.push(entry);
        lines.push(renderBlock(entry));
      }
      continue;
    }

    const directiveEntry = unwrapSetenvOpt(entry);
    if ('problem' in directiveEntry) {
      problems.push({ line: entry.line, directive: entry.written, reason: directiveEntry.problem });
      continue;
    }
    const found = ruleFor(directiveEntry.name);
    const rule = found?.kind === 'by-args' ? found.decide(directiveEntry.args) : found;
    const directive = directiveEntry.written;
    if (rule === undefined) {
      problems.push({ line: entry.line, directive, reason: unknownDirectiveReason });
    } else if (rule.kind === 'refuse') {
      problems.push({ line: entry.line, directive, reason: rule.reason });
    } else if (rule.kind === 'drop') {
      dropped.push({ line: entry.line, directive, reason: rule.reason });
    } else {
      const reason = checkArguments(directiveEntry, rule);
      const rendered = renderDirective(directiveEntry);
      if (reason !== undefined) {
        problems.push({ line: entry.line, directive, reason });
      } else if (utf8Length(rendered) > MAX_LINE_BYTES) {
        problems.push({ line: entry.line, directive, reason: 'is too long once quoted' });
      } else {
        kept.push(directiveEntry);
        lines.push(rendered);
      }
    }
  }

  const names = new Set(kept.map((entry) => entry.name));
  if (!names.has('client') && !names.has('tls-client')) {
    problems.push({ line: 0, reason: 'not a client config: it needs "client"' });
  }
  if (!names.has('remote')) {
    problems.push({ line: 0, reason: 'no "remote": the config names no server' });
  }

  if (problems.length > 0) {
    problems.sort((a, b) => a.line - b.line);
    return { ok: false, problems: problems.map(describeProblem), details: problems };
  }
  return { ok: true, config: { entries: kept }, text: `${lines.join('\n')}\n`, dropped };
}
