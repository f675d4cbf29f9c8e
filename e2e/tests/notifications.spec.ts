/*
 * Starts the real engine host as a child process, opens its page in the browser and sends push
 * messages through the host's command line. A recording subclass of Notification, installed before
 * the page loads, captures what the page asks to show. The order matters: the page's channel must
 * have received its first frame before a push is sent. The host and the command share one
 * environment, so both work with the same temporary runtime directory.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { channelPath } from '@kelvo/engine-protocol';
import { expect, test } from '../fixtures';

/**
 * Two levels up from this file's directory, e2e/tests.
 */
const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

interface RunningHost {
  readonly process: ChildProcess;
  readonly openUrl: string;
  readonly origin: string;
  readonly port: string;
  readonly env: NodeJS.ProcessEnv;
}

/** The real engine host on a free loopback port, serving the built app. */
async function startHost(runtimeDir: string): Promise<RunningHost> {
  const env = {
    ...process.env,
    KELVO_HOST_PORT: '0',
    KELVO_HOST_RUNTIME_DIR: runtimeDir,
    KELVO_HOST_STATE_DIR: join(runtimeDir, 'state'),
    KELVO_HOST_APP_DIR: join(repoRoot, 'app/dist'),
  };
  const child = spawn(process.execPath, ['--import', 'tsx', 'host/src/main.ts'], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Output arrives in chunks of any size, so the text is gathered and searched as a whole; the
  // address line may be split between two chunks.
  let printed = '';
  child.stdout.setEncoding('utf8');
  const address = await new Promise<RegExpMatchArray>((resolve, reject) => {
    child.stdout.on('data', (chunk: string) => {
      printed += chunk;
      const found = /open (http:\/\/127\.0\.0\.1:(\d+))\/#token=[0-9a-f]{64}/.exec(printed);
      if (found) resolve(found);
    });
    // Fails the start at once if the host ends before printing its address. After a match the
    // promise is settled and this has no effect.
    child.once('exit', (code) => {
      reject(new Error(`the host ended with ${code}`));
    });
  });
  // The first element is the whole match, still starting with "open ", which is cut off below. The
  // two groups give the origin and the port the host really got.
  const [openUrl = '', origin = '', port = ''] = address;
  return { process: child, openUrl: openUrl.slice('open '.length), origin, port, env };
}

/** The host command, run the way the README tells a provider to. */
async function hostCommand(args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  const child = spawn('npm', ['run', '-s', 'host', '--', ...args], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (chunk: string) => (out += chunk));
  const [code] = (await once(child, 'exit')) as [number | null];
  expect(code, `host ${args.join(' ')}`).toBe(0);
  return out;
}

interface ShownNotification {
  readonly title: string;
  readonly body: string | undefined;
  readonly tag: string | undefined;
  readonly data: unknown;
}

declare global {
  interface Window {
    shownNotifications?: ShownNotification[];
  }
}

test('a push message sent through the host command shows as a browser notification', async ({
  context,
  page,
}) => {
  const runtime = await mkdtemp(join(tmpdir(), 'kelvo-e2e-push-'));
  const host = await startHost(join(runtime, 'run'));
  try {
    await context.grantPermissions(['notifications'], { origin: host.origin });
    // Records what the page asks the browser to show, then lets the browser show it.
    await page.addInitScript(() => {
      const Original = window.Notification;
      const shown: ShownNotification[] = [];
      window.shownNotifications = shown;
      // Extending the real class keeps notifications working, while the static members pass
      // permission questions on to the original.
      class RecordingNotification extends Original {
        static override get permission() {
          return Original.permission;
        }
        static override requestPermission() {
          return Original.requestPermission();
        }
        constructor(title: string, options?: NotificationOptions) {
          shown.push({ title, body: options?.body, tag: options?.tag, data: options?.data });
          super(title, options);
        }
      }
      window.Notification = RecordingNotification;
    });

    // Waiting starts before goto, as a socket opened during loading could otherwise be missed.
    const channel = page.waitForEvent('websocket', (ws) => ws.url().endsWith(channelPath));
    await page.goto(host.openUrl);
    // The snapshot opens the channel; the page listens for pushes before it opens it.
    await (await channel).waitForEvent('framereceived');

    const push = (title: string, body: string) =>
      hostCommand(
        ['push', '--port', host.port, '--title', title, '--body', body, '--data', 'type=promo'],
        host.env,
      );
    expect(
      await push('Kelvo <b>news</b>', 'New servers<br>in <i>Tokyo</i><script>alert(1)</script>'),
    ).toContain('sent to 1 open page');
    await push('Second', 'replaces the first');

    // Compared as a string, so the key order counts. The data keeps the markup as sent, whereas
    // the title and body are expected as plain text, with <br> turned into a line break and the
    // script dropped along with its content.
    const payload = (title: string, body: string) =>
      JSON.stringify({ title, body, order_id: null, image: null, type: null });
    await expect
      .poll(() => page.evaluate(() => window.shownNotifications))
      .toEqual([
        {
          title: 'Kelvo news',
          body: 'New servers\nin Tokyo',
          tag: '0',
          data: payload(
            'Kelvo <b>news</b>',
            'New servers<br>in <i>Tokyo</i><script>alert(1)</script>',
          ),
        },
        {
          title: 'Second',
          body: 'replaces the first',
          tag: '0',
          data: payload('Second', 'replaces the first'),
        },
      ]);
  } finally {
    host.process.kill('SIGTERM');
    // A host that had already exited with a code would not emit exit again, and waiting for it
    // would hang. Otherwise the directory is removed after the process has ended.
    if (host.process.exitCode === null) await once(host.process, 'exit');
    await rm(runtime, { recursive: true, force: true });
  }
});
