import { spawn, execFile, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { chmod, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server, type Socket } from 'node:net';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { ConnectionStage, TrafficFigures } from '@kelvo/engine-protocol';
import type { TunnelDetails } from '../leak-protection/tunnel-guard';
import { pushedDnsOf, type PushedDns } from '../leak-protection/pushed-options';
import { ManagementConnection } from './management-connection';
import { parseByteCount, parseHoldPause, parseStateReport } from './management-line';
import { credentialCommands } from './management-quote';
import { createSessionDir, pidFileName } from './runtime-dir';
import { disconnectedOutcome, failed, outcomeOfExit, type SessionOutcome } from './session-outcome';
import { stageForState } from './state-table';

export type { SessionOutcome } from './session-outcome';

const run = promisify(execFile);

export interface SessionSettings {
  readonly openvpnBinary: string;
  readonly runtimeRoot: string;
  /** Name of the tun device; fixed so that a leftover one can be found and removed. */
  readonly tunDevice: string;
  /** How long openvpn gets to exit after SIGTERM before it is killed. */
  readonly stopGraceMs: number;
  /** How long openvpn gets to reach the management socket after it starts. */
  readonly managementTimeoutMs: number;
  /** How often a running tunnel's openvpn is asked whether it still answers. */
  readonly livenessIntervalMs?: number;
  /** How long an answer may take before openvpn counts as hung and is ended. */
  readonly livenessTimeoutMs?: number;
  /** Firewall mark for openvpn's own sockets, so leak protection can let exactly them out. */
  readonly socketMark?: number;
}

const defaultLivenessIntervalMs = 2000;
const defaultLivenessTimeoutMs = 4000;

export interface SessionRequest {
  /** A config already rebuilt by the allow-list guard. */
  readonly configText: string;
  readonly username: string;
  readonly password: string;
}

export interface SessionEvents {
  stage(stage: ConnectionStage, text: string): void;
  traffic(figures: TrafficFigures): void;
  ended(outcome: SessionOutcome): void;
  /** The tunnel is up, with what the server pushed. */
  connected?(details: TunnelDetails): void;
}

/** Lines of openvpn output kept in memory to explain an early exit; never written anywhere. */
const keptOutputLines = 40;
/** What openvpn asks of the kernel for its UDP socket, each way; see its arguments. */
const socketBufferBytes = 2 * 1024 * 1024;

function startFailure(error: unknown): SessionOutcome {
  const reason = `openvpn could not be started: ${error instanceof Error ? error.message : String(error)}`;
  const missing = (error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT';
  return failed(missing ? 'no_permission' : 'internal', reason);
}

/**
 * One openvpn process and its management connection, from spawn to the last cleanup.
 *
 * openvpn dials our socket (--management-client) rather than listening itself: no polling
 * for the socket, exactly one client, and openvpn exits by itself when the connection drops, so a
 * host that dies hard does not leave a tunnel behind. --management-hold makes it wait until we
 * have switched on state and byte-count reports; the hold comes back after every restart.
 */
export class OpenVpnSession {
  readonly ended: Promise<void>;
  private finish!: () => void;
  private child: ChildProcess | undefined;
  private management: ManagementConnection | undefined;
  private server: Server | undefined;
  private outcome: SessionOutcome | undefined;
  private stopRequested = false;
  private exited = false;
  private killTimer: NodeJS.Timeout | undefined;
  private managementTimer: NodeJS.Timeout | undefined;
  private holdTimer: NodeJS.Timeout | undefined;
  private livenessTimer: NodeJS.Timeout | undefined;
  private probeTimer: NodeJS.Timeout | undefined;
  private retried = false;
  private connectedOn: number | undefined;
  private readonly output: string[] = [];
  private pendingOutput = '';
  private pushedDns: PushedDns = { servers: [], domains: [] };

  private constructor(
    private readonly settings: SessionSettings,
    private readonly request: SessionRequest,
    private events: SessionEvents,
    private readonly dir: string,
  ) {
    this.ended = new Promise((resolve) => {
      this.finish = resolve;
    });
  }

  static async start(
    settings: SessionSettings,
    request: SessionRequest,
    events: SessionEvents,
  ): Promise<OpenVpnSession> {
    const dir = await createSessionDir(settings.runtimeRoot);
    const session = new OpenVpnSession(settings, request, events, dir);
    try {
      await session.launch();
    } catch (error) {
      session.settle(startFailure(error));
      if (session.child?.pid === undefined) await session.handleExit(null, null);
      else void session.stop();
    }
    return session;
  }

  /** Stops sending events to the current listener (the session is being replaced). */
  silence(): void {
    this.events = { stage: () => undefined, traffic: () => undefined, ended: () => undefined };
  }

  /** Asks openvpn to exit, kills it after the grace period; resolves once everything is gone. */
  stop(): Promise<void> {
    if (this.exited) return this.ended;
    if (!this.stopRequested) {
      this.stopRequested = true;
      // A release still due would start one more connection attempt on the way out.
      clearTimeout(this.holdTimer);
      const child = this.child;
      if (this.management?.isOpen) {
        this.management.send('signal SIGTERM').catch(() => child?.kill('SIGTERM'));
      } else {
        child?.kill('SIGTERM');
      }
      this.killTimer = setTimeout(() => child?.kill('SIGKILL'), this.settings.stopGraceMs);
    }
    return this.ended;
  }

  /** Last resort while the host process itself exits: nothing asynchronous runs any more. */
  killNow(): void {
    if (!this.exited) this.child?.kill('SIGKILL');
    rmSync(this.dir, { recursive: true, force: true });
  }

  private async launch(): Promise<void> {
    const socketPath = join(this.dir, 'management.sock');
    const server = createServer();
    this.server = server;
    server.maxConnections = 1;
    server.once('connection', (socket) => {
      this.accept(socket);
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(socketPath, resolve);
    });
    await chmod(socketPath, 0o600);

    const child = spawn(this.settings.openvpnBinary, this.arguments(socketPath), {
      stdio: ['pipe', 'pipe', 'pipe'],
      // openvpn needs nothing from our environment; nothing of ours should reach it.
      env: { PATH: process.env['PATH'] ?? '/usr/sbin:/usr/bin:/sbin:/bin', LANG: 'C' },
    });
    this.child = child;
    // Set before anything is awaited: openvpn may connect meanwhile, and its connection clears it.
    this.managementTimer = setTimeout(() => {
      this.settle(failed('internal', 'openvpn did not open its management connection'));
      void this.stop();
    }, this.settings.managementTimeoutMs);
    child.on('error', (error) => {
      this.settle(startFailure(error));
      // A failed spawn has no process and may never emit 'exit'.
      if (child.pid === undefined) void this.handleExit(null, null);
    });
    child.on('exit', (code, signal) => {
      void this.handleExit(code, signal);
    });
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      this.keepOutput(chunk);
    });
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
      this.keepOutput(chunk);
    });
    child.stdin.on('error', () => undefined);
    child.stdin.end(this.request.configText);
    if (child.pid !== undefined) await writeFile(join(this.dir, pidFileName), String(child.pid));
  }

  private arguments(socketPath: string): string[] {
    return [
      // The checked config arrives on stdin, so it never sits in a file.
      ['--config', 'stdin'],
      // Options after --config override the config's own.
      ['--dev', this.settings.tunDevice, '--dev-type', 'tun'],
      ['--management', socketPath, 'unix', '--management-client'],
      ['--management-hold', '--management-query-passwords'],
      // A refused login ends the session instead of asking again and again.
      ['--auth-retry', 'none'],
      ['--suppress-timestamps'],
      // The kernel's default UDP buffer (208 KiB) overflows on the bursts of a fast link, and
      // every lost datagram halves TCP's rate inside the tunnel. The kernel caps the size at
      // net.core.rmem_max / wmem_max, so this asks for no more than the system allows.
      ['--rcvbuf', String(socketBufferBytes), '--sndbuf', String(socketBufferBytes)],
      // The tun queue openvpn sets (100 packets) drops an upload's bursts while openvpn is busy.
      ['--txqueuelen', '1000'],
      // The push reply, whose DNS options we apply, is logged from verbosity 3 on.
      ['--verb', '3'],
      this.settings.socketMark === undefined ? [] : ['--mark', String(this.settings.socketMark)],
    ].flat();
  }

  private accept(socket: Socket): void {
    clearTimeout(this.managementTimer);
    this.server?.close();
    this.management = new ManagementConnection(
      socket,
      (source, payload) => {
        this.handleNotification(source, payload);
      },
      () => undefined,
    );
    for (const command of ['state on', 'bytecount 1']) {
      this.management.send(command).catch(() => undefined);
    }
  }

  private handleNotification(source: string, payload: string): void {
    switch (source) {
      case 'HOLD':
        this.releaseHoldAfterPause(payload);
        break;
      case 'PASSWORD':
        this.handlePasswordRequest(payload);
        break;
      case 'STATE':
        this.handleState(payload);
        break;
      case 'BYTECOUNT': {
        const counts = parseByteCount(payload);
        if (counts) this.events.traffic({ connectedOn: this.connectedOn, ...counts });
        break;
      }
      case 'FATAL':
        // The exit that follows decides the code, from this line among the others.
        this.keepOutput(`FATAL: ${payload}\n`);
        break;
    }
  }

  /**
   * A held openvpn skips its own pause before a restart and leaves the pause to us: releasing at
   * once makes a server that cannot be reached a busy loop of restarts. Waiting the seconds it
   * names keeps its retry pacing, back-off included.
   */
  private releaseHoldAfterPause(payload: string): void {
    clearTimeout(this.holdTimer);
    this.holdTimer = setTimeout(
      () => {
        if (this.stopRequested) return;
        this.management?.send('hold release').catch(() => undefined);
      },
      parseHoldPause(payload) * 1000,
    );
  }

  /**
   * A stopped or wedged openvpn keeps its state "connected" and just goes quiet. Once the tunnel
   * is up, a harmless command every few seconds must be answered in time, or openvpn is ended.
   */
  private startLivenessCheck(): void {
    const interval = this.settings.livenessIntervalMs ?? defaultLivenessIntervalMs;
    const timeout = this.settings.livenessTimeoutMs ?? defaultLivenessTimeoutMs;
    this.livenessTimer = setInterval(() => {
      const management = this.management;
      if (this.probeTimer || !management?.isOpen || this.stopRequested) return;
      const probe = setTimeout(() => {
        // After a stalled event loop the reply may be waiting unread: let reads run first.
        setImmediate(() => {
          if (this.probeTimer !== probe) return;
          // A stop asked for meanwhile still ends as the user's disconnect.
          if (!this.stopRequested) {
            this.settle(
              failed(
                'lost',
                `openvpn stopped answering (no reply for ${timeout / 1000} s); ended it`,
              ),
            );
          }
          this.child?.kill('SIGKILL');
        });
      }, timeout);
      this.probeTimer = probe;
      management.send('pid').then(
        () => {
          clearTimeout(probe);
          this.probeTimer = undefined;
        },
        () => undefined,
      );
    }, interval);
  }

  private handlePasswordRequest(payload: string): void {
    if (payload.startsWith("Need 'Auth'")) {
      let commands: [string, string];
      try {
        commands = credentialCommands(this.request.username, this.request.password);
      } catch (error) {
        this.fail(
          failed(
            'config_refused',
            error instanceof Error ? error.message : 'the credentials cannot be sent',
          ),
        );
        return;
      }
      const [username, password] = commands;
      const management = this.management;
      Promise.all([
        management?.send(username, 'username'),
        management?.send(password, 'password'),
      ]).catch(() => {
        this.fail(failed('internal', 'openvpn did not take the username or password'));
      });
    } else if (payload.startsWith('Verification Failed')) {
      // With --auth-retry none openvpn exits by itself after this.
      this.settle(failed('auth_failed', 'the server refused the username or password', 'denied'));
    } else if (payload.startsWith("Need 'Private Key'")) {
      this.fail(
        failed(
          'config_refused',
          'the private key in the config needs a passphrase, which the app cannot give',
        ),
      );
    } else if (payload.startsWith('Need')) {
      this.fail(failed('config_refused', 'openvpn asked for a password the app does not have'));
    }
  }

  private handleState(payload: string): void {
    const report = parseStateReport(payload);
    if (!report) return;
    if (report.state === 'CONNECTED' && this.connectedOn === undefined) {
      this.connectedOn = report.time * 1000;
      this.startLivenessCheck();
    }
    if (report.state === 'RECONNECTING') this.retried = true;
    // Once the outcome is known, openvpn's own goodbye states would only blur it.
    if (this.outcome) return;
    const text = report.description ? `${report.state} ${report.description}` : report.state;
    this.events.stage(stageForState(report.state), text);
    if (report.state === 'CONNECTED') this.events.connected?.({ dns: this.pushedDns });
  }

  private fail(outcome: SessionOutcome): void {
    this.settle(outcome);
    void this.stop();
  }

  /** Records the first decisive outcome; later ones do not replace it. */
  private settle(outcome: SessionOutcome): void {
    this.outcome ??= outcome;
  }

  private keepOutput(chunk: string): void {
    const lines = (this.pendingOutput + chunk).split('\n');
    this.pendingOutput = lines.pop() ?? '';
    for (const line of lines) this.pushedDns = pushedDnsOf(line) ?? this.pushedDns;
    this.output.push(...lines.map((line) => line.trimEnd()).filter(Boolean));
    this.output.splice(0, Math.max(0, this.output.length - keptOutputLines));
  }

  private async handleExit(code: number | null, signal: NodeJS.Signals | null): Promise<void> {
    if (this.exited) return;
    this.exited = true;
    for (const timer of [this.killTimer, this.managementTimer, this.holdTimer, this.probeTimer]) {
      clearTimeout(timer);
    }
    clearInterval(this.livenessTimer);
    this.management?.close();
    this.server?.close();

    if (this.pendingOutput) this.keepOutput('\n');
    this.settle(
      outcomeOfExit({
        stopRequested: this.stopRequested,
        wasConnected: this.connectedOn !== undefined,
        retried: this.retried,
        output: this.output,
        code,
        signal,
      }),
    );

    await this.cleanUp();
    this.events.ended(this.outcome ?? disconnectedOutcome);
    this.finish();
  }

  private async cleanUp(): Promise<void> {
    await rm(this.dir, { recursive: true, force: true });
    // openvpn removes its device on a clean exit; after SIGKILL the kernel usually does. Check.
    const device = this.settings.tunDevice;
    const present = await run('ip', ['link', 'show', 'dev', device]).then(
      () => true,
      () => false,
    );
    if (present) await run('ip', ['link', 'delete', 'dev', device]).catch(() => undefined);
  }
}
