/*
 * Runs the application listing and lookup against a real folder tree in a temporary place. The
 * tree is built once before the tests and removed after them; the tests only read it, so their
 * order does not matter. Each entry differs from a valid one in one respect, which ties its place
 * in the list, its missing icon or its absence to a single rule.
 */
import { execFileSync } from 'node:child_process';
import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { maxIconBytes } from './app-icon';
import { findApplication, listInstalledApps } from './installed-apps';

/**
 * Sixteen bytes are enough, because the icon reader compares just the eight-byte signature and
 * never decodes the image.
 */
const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const pngUrl = `data:image/png;base64,${png.toString('base64')}`;

let root: string;
let userApps: string;
let systemApps: string;
let program: string;

async function write(path: string, content: string | Buffer): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, content);
}

async function entry(dir: string, file: string, lines: string[]): Promise<void> {
  await write(join(dir, file), ['[Desktop Entry]', ...lines].join('\n'));
}

function app(name: string, extra: string[] = []): string[] {
  // Reads the shared program path when called, so that path must be set before the first entry is
  // written.
  return ['Type=Application', `Name=${name}`, `Exec=${program} --run %U`, ...extra];
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'kelvo-apps-'));
  userApps = join(root, 'home/applications');
  systemApps = join(root, 'usr/share/applications');
  program = join(root, 'bin/tool');
  await write(program, '#!/bin/sh\n');
  // Without the executable bit the program would not resolve, and every entry that runs it would
  // drop out of the list.
  await chmod(program, 0o755);
  // The icon tree sits beside the applications folder because the listing takes that folder's
  // parent as the data folder.
  const hicolor = (size: string, file: string) =>
    join(root, 'usr/share/icons/hicolor', size, 'apps', file);

  await entry(systemApps, 'org.example.Browser.desktop', app('Browser', ['Icon=browser']));
  await write(hicolor('48x48', 'browser.png'), png);
  await entry(systemApps, 'vector.desktop', app('Vector', ['Icon=vector']));
  await write(hicolor('48x48', 'vector.svg'), '<svg/>');
  await entry(systemApps, 'huge.desktop', app('Huge', ['Icon=huge']));
  // The signature is right and the size is 16 bytes over the limit, so only the size can rule this
  // icon out.
  await write(hicolor('48x48', 'huge.png'), Buffer.concat([png, Buffer.alloc(maxIconBytes)]));
  await entry(systemApps, 'fake.desktop', app('apple', ['Icon=fake']));
  await write(hicolor('48x48', 'fake.png'), 'GIF89a not a png');
  // The ".." in the icon name yields no candidate paths, but the app itself is still listed,
  // without an icon.
  await entry(systemApps, 'escape.desktop', app('Zed', ['Icon=../../../../etc/passwd']));
  // The sub-folder becomes part of the id, giving "kde-konsole".
  await entry(systemApps, 'kde/konsole.desktop', app('Écran'));

  // The user's entries hide or replace the system's of the same id.
  await entry(systemApps, 'chat.desktop', app('Chat'));
  // The hidden entry still claims the id "chat", so the system's visible one is never read.
  await entry(userApps, 'chat.desktop', app('Chat', ['Hidden=true']));
  await entry(systemApps, 'notes.desktop', app('Notes (system)'));
  await entry(userApps, 'notes.desktop', app('Notes'));

  // Not apps of the user's.
  await entry(systemApps, 'daemon.desktop', app('Daemon', ['NoDisplay=true']));
  await entry(systemApps, 'htop.desktop', app('Htop', ['Terminal=true']));
  await entry(systemApps, 'link.desktop', ['Type=Link', 'Name=Link', 'URL=http://127.0.0.1/']);
  await entry(systemApps, 'gone.desktop', ['Type=Application', 'Name=Gone', 'Exec=/nowhere/x']);
  await entry(systemApps, 'tried.desktop', app('Tried', ['TryExec=/nowhere/tried']));
  await entry(systemApps, 'broken.desktop', [
    'Type=Application',
    'Name=Broken',
    `Exec=${program} "`,
  ]);
  await entry(systemApps, 'nameless.desktop', ['Type=Application', `Exec=${program}`]);
  // The entry is valid, but the space and quotes in its file name fail the id pattern, so it gets
  // no id.
  await entry(systemApps, 'odd "id".desktop', app('Odd'));
  // A FIFO under an entry's name must not stall the listing.
  execFileSync('mkfifo', [join(systemApps, 'stall.desktop')]);
});

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('listInstalledApps', () => {
  it('lists the user apps by desktop id in plain case-sensitive name order, PNG icons only', async () => {
    // Order follows UTF-16 units: "Z" (0x5A) comes before "a" (0x61), and "É" (0xC9) after both.
    expect(await listInstalledApps([userApps, systemApps], true)).toEqual([
      { name: 'Browser', packageName: 'org.example.Browser', icon: pngUrl },
      { name: 'Huge', packageName: 'huge', icon: null },
      { name: 'Notes', packageName: 'notes', icon: null },
      { name: 'Vector', packageName: 'vector', icon: null },
      { name: 'Zed', packageName: 'escape', icon: null },
      { name: 'apple', packageName: 'fake', icon: null },
      { name: 'Écran', packageName: 'kde-konsole', icon: null },
    ]);
  });

  it('leaves icons out unless asked, and answers nothing for folders that do not exist', async () => {
    const apps = await listInstalledApps([userApps, systemApps], false);
    expect(apps.map((entry) => entry.icon)).toEqual(apps.map(() => null));
    expect(await listInstalledApps([join(root, 'missing')], true)).toEqual([]);
  });
});

describe('findApplication', () => {
  it('resolves an app the list shows to what starting it runs', async () => {
    const found = await findApplication([userApps, systemApps], 'notes');
    // The %U of the Exec line is gone, since the app is started without files or URLs.
    expect(found).toMatchObject({ name: 'Notes', argv: [program, '--run'], program });
  });

  // The first three ids do have a file, which is turned down once read; "missing" has none at all.
  it.each(['chat', 'daemon', 'htop', 'missing'])('finds no app "%s"', async (id) => {
    expect(await findApplication([userApps, systemApps], id)).toBeUndefined();
  });
});
