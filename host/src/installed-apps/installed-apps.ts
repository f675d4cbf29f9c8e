import { readdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { InstalledApp } from '@kelvo/engine-protocol';
import { findIconPng } from './app-icon';
import { displayName, maxEntryBytes, parseDesktopEntry, type DesktopEntry } from './desktop-entry';
import { desktopIdOf } from './desktop-id';
import { parseExecLine, programIndex } from './exec-line';
import { resolveProgram } from './program-path';
import { readSmallFile } from './small-file';

/**
 * The desktop's installed applications, from its application entries.
 *
 * Which entries count as the user's apps (a desktop has no "system app" flag, so this decides):
 * an entry of Type=Application with a Name and an Exec whose program is installed (and whose
 * TryExec, when given, is too), shown in menus (not NoDisplay, not Hidden), and not a console
 * program (Terminal=true): those are tools run inside a terminal, not apps with a network life
 * of their own. The desktop file id plays the part of a phone's package name.
 */

export interface DesktopApplication {
  readonly id: string;
  readonly file: string;
  /** Fit to show. */
  readonly name: string;
  readonly entry: DesktopEntry;
  /** What starting the app runs, as an argument list. */
  readonly argv: readonly string[];
  /** The real path of the program the argument list runs (`env` looked through). */
  readonly program: string;
}

/** More entries than any desktop has; a bound for folders filled by something else. */
const maxEntries = 5000;
/** Icons as base64 in one answer; later apps go without once it is spent. */
const iconBudgetChars = 1024 * 1024;

function byName(a: DesktopApplication, b: DesktopApplication): number {
  // Plain UTF-16 order, case-sensitive, as phones sort; the id keeps equal names stable.
  if (a.name !== b.name) return a.name < b.name ? -1 : 1;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

async function entryFiles(dir: string): Promise<string[]> {
  const found = await readdir(dir, { withFileTypes: true, recursive: true }).catch(() => []);
  return found
    .filter((dirent) => dirent.name.endsWith('.desktop') && !dirent.isDirectory())
    .map((dirent) => join(dirent.parentPath, dirent.name))
    .sort();
}

/** Each desktop file id once, with the file that wins for it (earlier folders first). */
async function entriesById(dirs: readonly string[]): Promise<Map<string, string>> {
  const files = new Map<string, string>();
  for (const dir of dirs) {
    for (const file of await entryFiles(dir)) {
      const id = desktopIdOf(dir, file);
      if (id !== undefined && !files.has(id)) files.set(id, file);
      if (files.size >= maxEntries) return files;
    }
  }
  return files;
}

/** The application an entry file describes, or undefined when it is not one of the user's apps. */
export async function readApplication(
  id: string,
  file: string,
): Promise<DesktopApplication | undefined> {
  const bytes = await readSmallFile(file, maxEntryBytes);
  if (!bytes) return undefined;
  const entry = parseDesktopEntry(bytes.toString('utf8'));
  if (entry.type !== 'Application' || entry.noDisplay || entry.hidden || entry.terminal) {
    return undefined;
  }
  const name = displayName(entry.name ?? '');
  if (name === '' || entry.exec === undefined) return undefined;
  if (entry.tryExec !== undefined && !(await resolveProgram(entry.tryExec))) return undefined;
  const parsed = parseExecLine(entry.exec, { name, icon: entry.icon, entryFile: file });
  if (!parsed.ok) return undefined;
  const program = await resolveProgram(parsed.argv[programIndex(parsed.argv)] ?? '');
  if (program === undefined) return undefined;
  return { id, file, name, entry, argv: parsed.argv, program };
}

/** Every user app, sorted by name. A hidden entry still hides one of the same id further down. */
export async function listApplications(dirs: readonly string[]): Promise<DesktopApplication[]> {
  const apps: DesktopApplication[] = [];
  for (const [id, file] of await entriesById(dirs)) {
    const app = await readApplication(id, file);
    if (app) apps.push(app);
  }
  return apps.sort(byName);
}

/** The user app with this desktop file id, or undefined. */
export async function findApplication(
  dirs: readonly string[],
  id: string,
): Promise<DesktopApplication | undefined> {
  const file = (await entriesById(dirs)).get(id);
  return file === undefined ? undefined : readApplication(id, file);
}

/** The answer to the app's installed-apps query. */
export async function listInstalledApps(
  dirs: readonly string[],
  withIcon: boolean,
): Promise<InstalledApp[]> {
  const dataDirs = dirs.map((dir) => dirname(dir));
  let budget = iconBudgetChars;
  const answer: InstalledApp[] = [];
  for (const app of await listApplications(dirs)) {
    let icon: string | null = null;
    const png =
      withIcon && app.entry.icon ? await findIconPng(app.entry.icon, dataDirs) : undefined;
    if (png) {
      const url = `data:image/png;base64,${png.toString('base64')}`;
      if (url.length <= budget) {
        icon = url;
        budget -= url.length;
      }
    }
    answer.push({ name: app.name, packageName: app.id, icon });
  }
  return answer;
}
