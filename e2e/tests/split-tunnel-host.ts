/*
 * Starts the host as a child process over a temporary directory and gives tests its address and a
 * way to stop it. startTestHost writes a desktop entry for each fixture application, with a PNG
 * drawn in memory where a colour is given, then spawns the host with its data, run and state paths
 * inside that directory. It resolves when the host prints its address; the caller must then call
 * stop, which ends the process and deletes the directory.
 */
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

export interface FixtureApp {
  readonly id: string;
  readonly name: string;
  /** RGB of a round icon; no icon when absent. */
  readonly colour?: readonly [number, number, number];
  readonly hidden?: boolean;
}

/**
 * Covers an application with an icon, one without (Mail) and one marked NoDisplay (Settings
 * daemon).
 */
export const fixtureApps: readonly FixtureApp[] = [
  { id: 'org.example.Browser', name: 'Browser', colour: [52, 120, 246] },
  { id: 'org.example.Chat', name: 'Chat', colour: [46, 170, 90] },
  { id: 'org.example.Mail', name: 'Mail' },
  { id: 'org.example.Maps', name: 'Maps', colour: [245, 150, 40] },
  { id: 'org.example.Music', name: 'Music', colour: [220, 60, 110] },
  { id: 'org.example.Settings', name: 'Settings daemon', hidden: true },
];

/**
 * The checksum step for each byte value, worked out once. Entry 128 shifts down to 1 in seven
 * rounds and becomes 0xedb88320 in the eighth. The final shift by zero turns the signed result of
 * the bitwise operators into an unsigned one.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (crcTable[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers type and data. IEND, with no data,
 * comes to 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A 48 × 48 PNG: a filled circle on transparency, as a launcher icon looks. */
function circleIcon([r, g, b]: readonly [number, number, number]): Buffer {
  const size = 48;
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y += 1) {
    // Each PNG row starts with a filter byte, left at 0 for none, so a row is 193 bytes and pixel
    // x starts at 1 + x * 4.
    const row = Buffer.alloc(1 + size * 4);
    for (let x = 0; x < size; x += 1) {
      // 23.5 is the middle of pixels 0 to 47. In row 23, x = 2 gives 462.5, within 484, and x = 1
      // gives 506.5, outside.
      const inside = (x - 23.5) ** 2 + (y - 23.5) ** 2 <= 22 ** 2;
      row.set(inside ? [r, g, b, 255] : [0, 0, 0, 0], 1 + x * 4);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export interface TestHost {
  /** The page address with the host's token, as the host prints it. */
  readonly openUrl: string;
  stop(): Promise<void>;
}

/**
 * The real engine host on a free loopback port, serving the built app and listing the fixture
 * applications from desktop entries of its own. It runs without tunnels or split tunnelling.
 */
export async function startTestHost(): Promise<TestHost> {
  const dir = await mkdtemp(join(tmpdir(), 'kelvo-e2e-apps-'));
  const applications = join(dir, 'data', 'applications');
  const icons = join(dir, 'data', 'icons', 'hicolor', '48x48', 'apps');
  await mkdir(applications, { recursive: true });
  await mkdir(icons, { recursive: true });
  for (const app of fixtureApps) {
    const lines = ['[Desktop Entry]', 'Type=Application', `Name=${app.name}`, 'Exec=true %U'];
    if (app.colour) {
      lines.push(`Icon=${app.id}`);
      await writeFile(join(icons, `${app.id}.png`), circleIcon(app.colour));
    }
    if (app.hidden) lines.push('NoDisplay=true');
    await writeFile(join(applications, `${app.id}.desktop`), `${lines.join('\n')}\n`);
  }

  // The given env replaces the parent's instead of adding to it, so PATH has to be passed on.
  // XDG_DATA_DIRS names a directory that is not created here, which keeps the machine's own
  // applications out of the list.
  const child = spawn(process.execPath, ['--import', 'tsx', 'host/src/main.ts'], {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      PATH: process.env['PATH'],
      HOME: dir,
      XDG_DATA_HOME: join(dir, 'data'),
      XDG_DATA_DIRS: join(dir, 'no-system-apps'),
      KELVO_HOST_PORT: '0',
      KELVO_HOST_APP_DIR: process.env['KELVO_HOST_APP_DIR'] ?? join(repoRoot, 'app', 'dist'),
      KELVO_HOST_RUNTIME_DIR: join(dir, 'run'),
      KELVO_HOST_STATE_DIR: join(dir, 'state'),
      KELVO_SPLIT_TUNNEL: 'off',
    },
  });
  let stderr = '';
  child.stderr.setEncoding('utf8').on('data', (text: string) => (stderr += text));
  // Listening from the start lets stop finish even when the host has exited before it is called.
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => {
      resolve();
    });
  });
  // Settles once: an exit before the address rejects with the collected stderr, and an exit after
  // it changes nothing here.
  const openUrl = await new Promise<string>((resolve, reject) => {
    let stdout = '';
    child.stdout.setEncoding('utf8').on('data', (text: string) => {
      stdout += text;
      const match = /^open (\S+)$/m.exec(stdout);
      if (match?.[1]) resolve(match[1]);
    });
    child.once('exit', (code) => {
      reject(new Error(`the host exited (${String(code)}): ${stderr}`));
    });
  });
  return {
    openUrl,
    stop: async () => {
      // A process ended by a signal has a null exitCode, so both fields are checked. The directory
      // is removed only after the exit, when the host can no longer write to it.
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
      await rm(dir, { recursive: true, force: true });
    },
  };
}
