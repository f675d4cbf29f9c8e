/*
 * Builds a small tree of user and system desktop entries in a temporary folder and checks which
 * applications the listing returns from it. The entries are written once and only read by the
 * tests. Each covers one rule: of the eight files, four yield a listed application, and the others
 * are filtered out by type, visibility or a user's overriding copy.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listInstalledApps } from './installed-apps';

// The smallest valid PNG header is enough: the host passes icon bytes through unread.
const png = Buffer.from('89504e470d0a1a0a', 'hex');

let root: string;
let userApps: string;
let systemApps: string;

async function entry(dir: string, file: string, lines: string[]): Promise<void> {
  // Joining with '..' gives the file's parent folder, so 'kde/konsole.desktop' gets its kde folder
  // created first.
  await mkdir(join(dir, file, '..'), { recursive: true });
  await writeFile(join(dir, file), ['[Desktop Entry]', ...lines].join('\n'));
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'kelvo-apps-'));
  userApps = join(root, 'home/.local/share/applications');
  systemApps = join(root, 'usr/share/applications');
  await entry(systemApps, 'org.example.Browser.desktop', [
    'Type=Application',
    'Name=Browser',
    'Icon=org.example.Browser',
  ]);
  // An absolute icon path is tried as it stands; this one does not exist, so Mail is still listed,
  // with a null icon.
  await entry(systemApps, 'mail.desktop', [
    'Type=Application',
    'Name=Mail',
    'Icon=/nonexistent/mail.png',
  ]);
  // The subfolder becomes part of the id: 'kde/konsole.desktop' is listed as 'kde-konsole'.
  await entry(systemApps, 'kde/konsole.desktop', ['Type=Application', 'Name=Konsole']);
  await entry(systemApps, 'settings-daemon.desktop', [
    'Type=Application',
    'Name=Daemon',
    'NoDisplay=true',
  ]);
  await entry(systemApps, 'homepage.desktop', [
    'Type=Link',
    'Name=Homepage',
    'URL=http://127.0.0.1/',
  ]);
  await entry(systemApps, 'chat.desktop', ['Type=Application', 'Name=Chat']);
  // The user's copy hides the system's.
  await entry(userApps, 'chat.desktop', ['Type=Application', 'Name=Chat', 'Hidden=true']);
  // The Name in the action group must not replace the main one, so the result stays 'Notes'.
  await entry(userApps, 'notes.desktop', [
    'Type=Application',
    'Name=Notes',
    '[Desktop Action New]',
    'Name=New note',
  ]);
  // Icons are looked up beside the applications folder, under the parent of each directory passed
  // in.
  const icons = join(root, 'usr/share/icons/hicolor/48x48/apps');
  await mkdir(icons, { recursive: true });
  await writeFile(join(icons, 'org.example.Browser.png'), png);
});

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('listInstalledApps', () => {
  it('lists visible applications by desktop id, sorted by name, with icons when asked', async () => {
    // The user folder goes first because the first file to claim an id wins.
    const apps = await listInstalledApps([userApps, systemApps], true);
    expect(apps).toEqual([
      {
        name: 'Browser',
        packageName: 'org.example.Browser',
        icon: `data:image/png;base64,${png.toString('base64')}`,
      },
      { name: 'Konsole', packageName: 'kde-konsole', icon: null },
      { name: 'Mail', packageName: 'mail', icon: null },
      { name: 'Notes', packageName: 'notes', icon: null },
    ]);
  });

  it('leaves icons out unless asked', async () => {
    const apps = await listInstalledApps([userApps, systemApps], false);
    expect(apps.map((app) => app.icon)).toEqual([null, null, null, null]);
  });

  // A folder that cannot be read counts as having no entries, so the call resolves instead of
  // rejecting.
  it('answers with an empty list when the folders do not exist', async () => {
    expect(await listInstalledApps([join(root, 'missing')], true)).toEqual([]);
  });
});
