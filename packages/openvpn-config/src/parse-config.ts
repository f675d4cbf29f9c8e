/**
 * Reads an OpenVPN config text into directives and inline blocks.
 *
 * The tokenizer follows openvpn's own line reader (whitespace-separated tokens, double quotes with
 * backslash escapes, single quotes without escapes, "#" or ";" at the start of a token begins a
 * comment, a leading "--" on the directive name is dropped), so what we judge is what openvpn would
 * have read. Anything where the two readings could differ is a parse problem rather than a guess:
 * a NUL byte, a carriage return that does not end a line, other control characters, lines too long
 * for openvpn's line buffer (it would silently split them and read the tail as a new line) and an
 * inline block that never closes.
 *
 * Plain TypeScript on purpose: no Node or DOM APIs, so the app can parse configs too.
 */

/** openvpn reads config lines into a 256-byte buffer; a longer line is split in two. */
export const MAX_LINE_BYTES = 255;
/** Generous for a client profile with a certificate chain; refuses accidental binaries. */
export const MAX_CONFIG_CHARS = 512 * 1024;

export interface ConfigDirective {
  readonly kind: 'directive';
  /** Lower-cased, without a leading "--". */
  readonly name: string;
  /** The name as written, for messages. */
  readonly written: string;
  readonly args: readonly string[];
  /** 1-based line number in the original text. */
  readonly line: number;
}

export interface ConfigBlock {
  readonly kind: 'block';
  /** Lower-cased tag name, e.g. "ca" for <ca>. */
  readonly name: string;
  /** Body lines without line ends, in order. */
  readonly body: readonly string[];
  /** 1-based line number of the opening tag. */
  readonly line: number;
}

export type ConfigEntry = ConfigDirective | ConfigBlock;

export interface ParsedConfig {
  readonly entries: readonly ConfigEntry[];
}

export interface ConfigProblem {
  /** 1-based line number, or 0 when the problem concerns the whole text. */
  readonly line: number;
  /** The directive or block concerned, when there is one. */
  readonly directive?: string;
  readonly reason: string;
}

export type ParseResult =
  | { readonly ok: true; readonly config: ParsedConfig }
  | { readonly ok: false; readonly problems: readonly ConfigProblem[] };

type TokenResult = { ok: true; tokens: string[] } | { ok: false; reason: string };

function isBlank(ch: string): boolean {
  return ch === ' ' || ch === '\t';
}

/** Splits one line the way openvpn does. Control characters were refused before this runs. */
export function tokenizeLine(line: string): TokenResult {
  const tokens: string[] = [];
  let state: 'between' | 'bare' | 'double' | 'single' = 'between';
  let current = '';
  let escaped = false;

  for (const ch of line) {
    if (escaped) {
      escaped = false;
      // openvpn only allows a backslash before a backslash, a double quote or a space.
      if (ch !== '\\' && ch !== '"' && !isBlank(ch)) {
        return {
          ok: false,
          reason: `a backslash before "${ch}" (only \\\\, \\" and "\\ " mean something)`,
        };
      }
      if (state === 'between') {
        // Between tokens openvpn drops an escaped blank; anything else starts a bare token.
        if (isBlank(ch)) continue;
        state = 'bare';
      }
      current += ch;
      continue;
    }
    if (ch === '\\' && state !== 'single') {
      escaped = true;
      continue;
    }
    switch (state) {
      case 'between':
        if (isBlank(ch)) break;
        if (ch === '#' || ch === ';') return { ok: true, tokens };
        if (ch === '"') state = 'double';
        else if (ch === "'") state = 'single';
        else {
          state = 'bare';
          current = ch;
        }
        break;
      case 'bare':
        if (isBlank(ch)) {
          tokens.push(current);
          current = '';
          state = 'between';
        } else current += ch;
        break;
      case 'double':
        if (ch === '"') {
          tokens.push(current);
          current = '';
          state = 'between';
        } else current += ch;
        break;
      case 'single':
        if (ch === "'") {
          tokens.push(current);
          current = '';
          state = 'between';
        } else current += ch;
        break;
    }
  }
  if (escaped) return { ok: false, reason: 'a backslash at the end of the line' };
  if (state === 'double') return { ok: false, reason: 'a double quote that never closes' };
  if (state === 'single') return { ok: false, reason: 'a single quote that never closes' };
  if (state === 'bare') tokens.push(current);
  return { ok: true, tokens };
}

/** UTF-8 length without TextEncoder, which is not in the plain ES library. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return bytes;
}

// C0 controls except tab, DEL and C1 controls; "\r" is handled separately to give a clearer reason.
// eslint-disable-next-line no-control-regex
const forbiddenControl = /[\u0000-\u0008\u000a-\u000c\u000e-\u001f\u007f-\u009f]/;

function describeControl(ch: string): string {
  const code = ch.codePointAt(0) ?? 0;
  if (code === 0) return 'a NUL byte';
  return `the control character U+${code.toString(16).toUpperCase().padStart(4, '0')}`;
}

export function parseConfig(text: string): ParseResult {
  const { entries, problems } = readConfig(text);
  return problems.length > 0 ? { ok: false, problems } : { ok: true, config: { entries } };
}

/** Reads what can be read and collects every problem, so a provider sees them all at once. */
export function readConfig(text: string): { entries: ConfigEntry[]; problems: ConfigProblem[] } {
  if (text.length > MAX_CONFIG_CHARS) {
    return {
      entries: [],
      problems: [{ line: 0, reason: `the config is larger than ${MAX_CONFIG_CHARS / 1024} KiB` }],
    };
  }

  const problems: ConfigProblem[] = [];
  const entries: ConfigEntry[] = [];
  // openvpn skips a UTF-8 byte-order mark at the start, as editors on Windows write one.
  const lines = (text.startsWith('\ufeff') ? text.slice(1) : text).split('\n');
  let open: { name: string; line: number; body: string[] } | undefined;

  lines.forEach((rawLine, index) => {
    const lineNumber = index + 1;
    const line = rawLine.endsWith('\r') ? rawLine.slice(0, -1) : rawLine;

    if (line.includes('\r')) {
      problems.push({
        line: lineNumber,
        reason: 'a carriage return inside the line (it can hide a directive from readers)',
      });
      return;
    }
    const control = forbiddenControl.exec(line);
    if (control) {
      problems.push({ line: lineNumber, reason: `${describeControl(control[0])} in the line` });
      return;
    }
    if (utf8Length(line) > MAX_LINE_BYTES) {
      problems.push({
        line: lineNumber,
        reason: `the line is longer than ${MAX_LINE_BYTES} bytes (openvpn would split it in two)`,
      });
      return;
    }

    const trimmed = line.trim();
    if (open) {
      const closeTag = `</${open.name}>`;
      if (trimmed.toLowerCase().startsWith(closeTag)) {
        if (trimmed.length > closeTag.length) {
          problems.push({
            line: lineNumber,
            directive: `<${open.name}>`,
            reason: `has text after ${closeTag} on the same line`,
          });
        }
        entries.push({ kind: 'block', name: open.name, body: open.body, line: open.line });
        open = undefined;
      } else if (trimmed.includes('<') || trimmed.includes('>')) {
        problems.push({
          line: lineNumber,
          directive: `<${open.name}>`,
          reason: `(opened on line ${open.line}) contains a tag`,
        });
      } else {
        open.body.push(trimmed);
      }
      return;
    }

    const tokenized = tokenizeLine(line);
    if (!tokenized.ok) {
      problems.push({ line: lineNumber, reason: tokenized.reason });
      return;
    }
    const [first, ...args] = tokenized.tokens;
    if (first === undefined) return;

    const tag = /^<(\/?)([^<>/\s]+)>$/.exec(first);
    if (tag) {
      const name = (tag[2] ?? '').toLowerCase();
      if (tag[1] === '/') {
        problems.push({
          line: lineNumber,
          directive: `</${name}>`,
          reason: 'closes nothing',
        });
      } else if (args.length > 0) {
        problems.push({
          line: lineNumber,
          directive: `<${name}>`,
          reason: 'has text after the tag',
        });
      } else {
        open = { name, line: lineNumber, body: [] };
      }
      return;
    }
    if (first.startsWith('<') || first.endsWith('>')) {
      problems.push({ line: lineNumber, reason: `a malformed tag "${first}"` });
      return;
    }

    const written = first;
    const name = (first.startsWith('--') ? first.slice(2) : first).toLowerCase();
    entries.push({ kind: 'directive', name, written, args, line: lineNumber });
  });

  if (open) {
    problems.push({ line: open.line, directive: `<${open.name}>`, reason: 'never closes' });
  }
  return { entries, problems };
}
