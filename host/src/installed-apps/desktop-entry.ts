/**
 * Reading a desktop entry file: the keys of its [Desktop Entry] group, with the general escapes
 * of string values undone. Locale variants (`Name[de]`) are ignored: the list shows one name.
 */

/** Bigger files are not application entries; they are not read at all. */
export const maxEntryBytes = 64 * 1024;

export interface DesktopEntry {
  readonly type: string | undefined;
  readonly name: string | undefined;
  readonly exec: string | undefined;
  readonly tryExec: string | undefined;
  readonly icon: string | undefined;
  /** Working folder for the program. */
  readonly path: string | undefined;
  readonly noDisplay: boolean;
  readonly hidden: boolean;
  readonly terminal: boolean;
}

const keyPattern = /^[A-Za-z0-9-]+$/;

/**
 * `\s`, `\n`, `\t`, `\r` and `\\` become what they stand for. Any other backslash pair stays as it
 * is, because Exec has a quoting layer of its own that reads `\"`, `` \` `` and `\$` later.
 */
export function unescapeValue(raw: string): string {
  return raw.replace(/\\([sntr\\])/g, (_match, code: string) =>
    code === 's' ? ' ' : code === 'n' ? '\n' : code === 't' ? '\t' : code === 'r' ? '\r' : '\\',
  );
}

/** The [Desktop Entry] group as key → raw value; the first of a repeated key counts. */
export function desktopEntryGroup(text: string): Map<string, string> {
  const group = new Map<string, string>();
  let inMain = false;
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trimStart();
    if (line === '' || line.startsWith('#')) continue;
    if (line.startsWith('[')) {
      // Only the first [Desktop Entry] group counts; actions and extensions follow it.
      if (inMain) break;
      inMain = line.trimEnd() === '[Desktop Entry]';
      continue;
    }
    if (!inMain) continue;
    const equals = line.indexOf('=');
    if (equals < 1) continue;
    const key = line.slice(0, equals).trim();
    if (!keyPattern.test(key) || group.has(key)) continue;
    group.set(key, line.slice(equals + 1).trim());
  }
  return group;
}

function text(group: Map<string, string>, key: string): string | undefined {
  const raw = group.get(key);
  return raw === undefined ? undefined : unescapeValue(raw);
}

export function parseDesktopEntry(fileText: string): DesktopEntry {
  const group = desktopEntryGroup(fileText);
  const flag = (key: string) => group.get(key) === 'true';
  return {
    type: group.get('Type'),
    name: text(group, 'Name'),
    exec: text(group, 'Exec'),
    tryExec: text(group, 'TryExec'),
    icon: text(group, 'Icon'),
    path: text(group, 'Path'),
    noDisplay: flag('NoDisplay'),
    hidden: flag('Hidden'),
    terminal: flag('Terminal'),
  };
}

const maxNameLength = 256;

/**
 * A name fit to show: control and direction-override characters out (a name must not reorder
 * the text around it), runs of white space as one space, at most 256 characters.
 */
export function displayName(name: string): string {
  const cleaned = name
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069\u2028\u2029]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  if (cleaned.length <= maxNameLength) return cleaned;
  // Cut between characters, never inside a surrogate pair.
  let cut = '';
  for (const char of cleaned) {
    if (cut.length + char.length > maxNameLength) break;
    cut += char;
  }
  return cut;
}
