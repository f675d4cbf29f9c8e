import { readdir, readFile, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { isAbsolute, join, relative } from 'node:path';
import type { InstalledApp } from '@kelvo/engine-protocol';

/** Largest icon we inline into a message. */
const maxIconBytes = 128 * 1024;
const iconSizes = ['48x48', '64x64', '128x128', '32x32', '256x256'];

/** Where desktop entries live, most personal first (a user's entry hides a system one). */
export function applicationDirs(env: NodeJS.ProcessEnv = process.env): string[] {
  const dataHome = env['XDG_DATA_HOME'] ?? join(env['HOME'] ?? homedir(), '.local/share');
  const dataDirs = (env['XDG_DATA_DIRS'] ?? '/usr/local/share:/usr/share').split(':');
  return [dataHome, ...dataDirs].filter(Boolean).map((dir) => join(dir, 'applications'));
}

/** The [Desktop Entry] group of a .desktop file, as key → value (no locale variants). */
export function readDesktopEntry(text: string): Map<string, string> {
  const entry = new Map<string, string>();
  let inMain = false;
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line.startsWith('[')) {
      inMain = line === '[Desktop Entry]';
      continue;
    }
    if (!inMain || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq > 0) entry.set(line.slice(0, eq).trim(), line.slice(eq + 1).trim());
  }
  return entry;
}

async function filesBelow(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true }).catch(() => []);
  return entries
    .filter((entry) => entry.isFile() && entry.name.endsWith('.desktop'))
    .map((entry) => join(entry.parentPath, entry.name));
}

async function iconData(icon: string, dataDirs: readonly string[]): Promise<string | null> {
  const candidates = isAbsolute(icon)
    ? [icon]
    : [
        ...dataDirs.flatMap((dir) =>
          iconSizes.map((size) => join(dir, 'icons/hicolor', size, 'apps', `${icon}.png`)),
        ),
        join('/usr/share/pixmaps', `${icon}.png`),
      ];
  for (const path of candidates.filter((candidate) => candidate.endsWith('.png'))) {
    const info = await stat(path).catch(() => undefined);
    if (info?.isFile() && info.size <= maxIconBytes) {
      return `data:image/png;base64,${(await readFile(path)).toString('base64')}`;
    }
  }
  return null;
}

/**
 * The desktop's installed applications: visible .desktop entries of type Application. The
 * desktop file id (path below applications/ with "/" as "-", without ".desktop") plays the part
 * of a phone's package name.
 */
export async function listInstalledApps(
  dirs: readonly string[],
  withIcon: boolean,
): Promise<InstalledApp[]> {
  const byId = new Map<string, InstalledApp>();
  const dataDirs = dirs.map((dir) => join(dir, '..'));
  for (const dir of dirs) {
    for (const file of await filesBelow(dir)) {
      const id = relative(dir, file)
        .replaceAll('/', '-')
        .replace(/\.desktop$/, '');
      if (byId.has(id)) continue;
      const entry = readDesktopEntry(await readFile(file, 'utf8').catch(() => ''));
      const name = entry.get('Name');
      const hidden = entry.get('NoDisplay') === 'true' || entry.get('Hidden') === 'true';
      if (entry.get('Type') !== 'Application' || !name || hidden) {
        // Still claims the id, so a hidden user entry hides the system one.
        byId.set(id, { name: '', packageName: id, icon: null });
        continue;
      }
      const icon =
        withIcon && entry.get('Icon') ? await iconData(entry.get('Icon') ?? '', dataDirs) : null;
      byId.set(id, { name, packageName: id, icon });
    }
  }
  return [...byId.values()]
    .filter((app) => app.name !== '')
    .sort((a, b) => a.name.localeCompare(b.name));
}
