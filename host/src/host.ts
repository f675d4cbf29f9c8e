/*
 * Assembles a running host from its parts and defines how it is taken down again. `startHost`
 * prepares the runtime folder and takes its lock; `startLocked` then clears leftovers of earlier
 * runs, builds the engine with the optional split tunnel and leak guard, opens the page server and
 * last the push intake. The server's services and the intake share one `PushBroker`, which is how
 * a pushed message can reach the pages.
 */
import { randomBytes } from 'node:crypto';
import { HostEngine } from './engine/host-engine';
import { openvpnSocketMark } from './leak-protection/guard-names';
import { LeakGuard } from './leak-protection/leak-guard';
import { resolverConfigFor } from './leak-protection/resolver-config';
import { checkTunnelPermission } from './engine/tunnel-permission';
import { startHostServer, type HostServer } from './http/host-server';
import { applicationDirs } from './installed-apps/application-dirs';
import { listInstalledApps } from './installed-apps/installed-apps';
import { LatencyProbe } from './latency/latency-probe';
import {
  ensureRuntimeRoot,
  removeRuntimeRootIfEmpty,
  removeStaleSessions,
} from './openvpn/runtime-dir';
import { acquireRuntimeLock, type RuntimeLock } from './openvpn/runtime-lock';
import { PushBroker } from './push/push-broker';
import { SecureStore } from './secure-store/secure-store';
import { startPushIntake } from './push/push-intake';
import { findOnPath, type HostSettings } from './settings';
import { bypassStateDir } from './split-tunnel/bypass-state';
import { SplitTunnel } from './split-tunnel/split-tunnel';

export interface RunningHost {
  readonly engine: HostEngine;
  readonly server: HostServer;
  /** Never log this; only the address printed for the user carries it. */
  readonly token: string;
  /** The address to open: the page address with the token in the fragment. */
  readonly openUrl: string;
  stop(): Promise<void>;
  /** Synchronous last resort when the process exits without `stop`. */
  killNow(): void;
}

export interface StartOptions {
  readonly log?: (line: string) => void;
  /** Where installed apps are looked up; the XDG folders by default. */
  readonly applicationDirs?: readonly string[];
  /** Tests pass a known token; normally 32 random bytes per start. */
  readonly token?: string;
}

/** Starts the engine and the loopback server; resolves once both are ready. */
export async function startHost(
  settings: HostSettings,
  options: StartOptions = {},
): Promise<RunningHost> {
  const log = options.log ?? (() => undefined);
  // Hex turns the 32 bytes into 64 characters that are valid both in a URL fragment and in a
  // WebSocket subprotocol name, the two places the token travels in.
  const token = options.token ?? randomBytes(32).toString('hex');
  await ensureRuntimeRoot(settings.runtimeRoot);
  // Before anything in the folder is judged a leftover: it may be another live host's.
  const lock = await acquireRuntimeLock(settings.runtimeRoot, 'KELVO_HOST_RUNTIME_DIR');
  try {
    // The `await` matters: a bare `return` of the promise would leave the `try` before it settles,
    // and a failed start would keep the lock with no `RunningHost` to release it.
    return await startLocked(settings, options, log, token, lock);
  } catch (error) {
    await lock.release();
    throw error;
  }
}

async function startLocked(
  settings: HostSettings,
  options: StartOptions,
  log: (line: string) => void,
  token: string,
  lock: RuntimeLock,
): Promise<RunningHost> {
  const stale = await removeStaleSessions(settings.runtimeRoot);
  if (stale > 0) log(`host: removed ${stale} leftover session folder(s)`);

  // One list for both users, so the split tunnel and the installed-apps answer look in the same
  // folders.
  const appDirs = options.applicationDirs ?? applicationDirs();
  const splitTunnel = settings.splitTunnel
    ? new SplitTunnel({
        applicationDirs: appDirs,
        stateDir: bypassStateDir(settings.runtimeRoot, settings.port),
        tunnelDevice: settings.tunDevice,
        log,
      })
    : undefined;
  // Leftovers go before the engine exists, so the cleanup cannot touch the state of a new
  // connection.
  await splitTunnel?.removeLeftovers();
  const guard = settings.leakProtection
    ? new LeakGuard({
        runtimeRoot: settings.runtimeRoot,
        tunnelDevice: settings.tunDevice,
        resolver: await resolverConfigFor(settings),
        log,
      })
    : undefined;
  await guard?.removeLeftovers();

  // `splitTunnel` and `guard` are undefined when their setting is off. The spread leaves
  // `socketMark` out altogether without a guard.
  const engine = new HostEngine({
    log,
    hooks: splitTunnel,
    guard,
    session: {
      openvpnBinary: settings.openvpnBinary ?? 'openvpn',
      runtimeRoot: settings.runtimeRoot,
      tunDevice: settings.tunDevice,
      stopGraceMs: settings.stopGraceMs,
      managementTimeoutMs: settings.managementTimeoutMs,
      ...(guard ? { socketMark: openvpnSocketMark } : {}),
    },
  });
  const pushes = new PushBroker();
  const latency = new LatencyProbe({ pingBinary: findOnPath('ping') });
  const server = await startHostServer({
    bindAddress: settings.bindAddress,
    port: settings.port,
    appDir: settings.appDir,
    token,
    log,
    imageSources: settings.imageSources,
    services: {
      engine,
      installedApps: async (withIcon) => ({ apps: await listInstalledApps(appDirs, withIcon) }),
      permission: () => checkTunnelPermission({ openvpnBinary: settings.openvpnBinary }),
      pushes,
      ...(settings.stateDir
        ? { secureStore: new SecureStore({ dir: settings.stateDir, log }) }
        : {}),
      latency: (targets) => latency.measure(targets),
    },
  });
  // Needs the server to be listening: with `settings.port` 0 the real number is known only from
  // `server.port`.
  const pushIntake = await startPushIntake({
    runtimeRoot: settings.runtimeRoot,
    port: server.port,
    broker: pushes,
    log,
  });

  let stopping: Promise<void> | undefined;
  return {
    engine,
    server,
    token,
    openUrl: `${server.origin}/#token=${token}`,
    // `??=` keeps the first call's promise, so a second `stop` waits for the same shutdown instead
    // of starting another, and sees the same error if it failed.
    stop: () =>
      (stopping ??= (async () => {
        // The engine ends first and the lock is given up only after everything using the runtime
        // folder has closed. Released earlier, another host could start there and judge this one's
        // sessions leftovers.
        await engine.shutdown();
        await splitTunnel?.afterEnd();
        await server.close();
        await pushIntake.close();
        await lock.release();
        await removeRuntimeRootIfEmpty(settings.runtimeRoot);
      })()),
    // An exit handler cannot wait for promises, so this is limited to two synchronous steps, in
    // the same order as `stop`: engine first, then lock.
    killNow: () => {
      engine.killNow();
      lock.releaseNow();
    },
  };
}
