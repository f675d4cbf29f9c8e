/**
 * The Exec key of a desktop entry turned into an argument list, by the entry format's own
 * quoting rules. Nothing here is ever given to a shell: `;`, `|`, `$(…)` and the like are plain
 * characters of an argument.
 */

export interface ExecFields {
  /** The entry's Name, for %c. */
  readonly name: string;
  /** The entry's Icon, for %i. */
  readonly icon: string | undefined;
  /** The entry file, for %k. */
  readonly entryFile: string;
}

export type ExecResult =
  { readonly ok: true; readonly argv: string[] } | { readonly ok: false; readonly reason: string };

const maxExecLength = 4096;
const maxArguments = 256;
/** Inside double quotes a backslash escapes only these. */
const quotedEscapes = new Set(['"', '`', '$', '\\']);
/** Codes for files and URLs, and deprecated ones: the launcher starts the app without any. */
const droppedCodes = new Set(['f', 'F', 'u', 'U', 'd', 'D', 'n', 'N', 'v', 'm']);

/** The argument list of an Exec value (its general escapes already undone), or why there is none. */
export function parseExecLine(exec: string, fields: ExecFields): ExecResult {
  if (exec.length > maxExecLength) return { ok: false, reason: 'Exec is too long' };
  const argv: string[] = [];
  let current = '';
  // An argument exists once it has a character, a pair of quotes, or a kept field code.
  let started = false;
  let quoted = false;

  const finish = (): void => {
    if (started) argv.push(current);
    current = '';
    started = false;
  };

  for (let index = 0; index < exec.length; index += 1) {
    const char = exec.charAt(index);
    if (quoted) {
      if (char === '"') {
        quoted = false;
      } else if (char === '\\' && quotedEscapes.has(exec.charAt(index + 1))) {
        current += exec.charAt(index + 1);
        index += 1;
      } else {
        current += char;
      }
      continue;
    }
    if (char === ' ' || char === '\t' || char === '\n') {
      finish();
    } else if (char === '"') {
      quoted = true;
      started = true;
    } else if (char === '%') {
      const code = exec.charAt(index + 1);
      index += 1;
      if (code === '%') {
        current += '%';
        started = true;
      } else if (code === 'c') {
        current += fields.name;
        started = true;
      } else if (code === 'k') {
        current += fields.entryFile;
        started = true;
      } else if (code === 'i') {
        // Expands to two arguments, and only when the entry has an icon.
        if (started) return { ok: false, reason: 'Exec has "%i" inside an argument' };
        if (fields.icon) argv.push('--icon', fields.icon);
      } else if (!droppedCodes.has(code)) {
        return { ok: false, reason: `Exec has an unknown field code "%${code}"` };
      }
    } else {
      current += char;
      started = true;
    }
  }
  if (quoted) return { ok: false, reason: 'Exec has an unclosed quote' };
  finish();
  if (argv.length === 0 || argv[0] === '') return { ok: false, reason: 'Exec names no program' };
  if (argv.length > maxArguments) return { ok: false, reason: 'Exec has too many arguments' };
  return { ok: true, argv };
}

const assignment = /^[A-Za-z_][A-Za-z0-9_]*=/;

/**
 * The program an argument list really runs: `env NAME=value program …` runs `program`. Anything
 * else runs its first argument.
 */
export function programIndex(argv: readonly string[]): number {
  const first = argv[0] ?? '';
  if (first !== 'env' && !first.endsWith('/env')) return 0;
  let index = 1;
  while (index < argv.length && assignment.test(argv[index] ?? '')) index += 1;
  // Options of env itself (-i, -u NAME) change what is run too much to guess through.
  return index < argv.length && !(argv[index] ?? '').startsWith('-') ? index : 0;
}
