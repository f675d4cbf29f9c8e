import {
  channelUrl,
  type EngineSnapshot as WireSnapshot,
  type WireStatus,
} from '@kelvo/engine-protocol';
import { devLog } from '@/core/utils/dev-log';
import { EngineRequestError, type EngineFailureCode } from './engine-failure';
import { HostChannelError, type HostChannel, type HostChannelErrorCode } from './host-channel';
import type {
  EngineConnectRequest,
  EngineEvents,
  EngineIdentifiers,
  EngineSnapshot,
  EngineStatusReport,
} from './vpn-engine-backend';
import { VpnEngineBackend } from './vpn-engine-backend';

function reportOf(status: WireStatus): EngineStatusReport {
  return { connectedOn: status.connectedOn, byteIn: status.byteIn, byteOut: status.byteOut };
}

function snapshotOf(snapshot: WireSnapshot): EngineSnapshot {
  return {
    stage: snapshot.stage,
    status: reportOf(snapshot.status),
    failure: snapshot.failure,
    trafficHeld: snapshot.trafficHeld,
  };
}

/** What an undelivered request means for the user: only a page cut off from the host differs. */
const requestFailures: Readonly<Record<HostChannelErrorCode, EngineFailureCode>> = {
  no_token: 'no_engine_access',
  not_reachable: 'no_engine_access',
  gone: 'no_engine_access',
  timeout: 'internal',
  unreadable: 'internal',
  bad_request: 'internal',
  internal: 'internal',
};

function typedError(error: unknown): unknown {
  if (!(error instanceof HostChannelError)) return error;
  return new EngineRequestError({ code: requestFailures[error.code], reason: error.reason });
}

/** The state of a page that holds no token: no channel will ever open, so say so at once. */
const noAccessSnapshot: EngineSnapshot = {
  stage: 'disconnected',
  status: null,
  failure: { code: 'no_engine_access', reason: 'the page holds no engine token' },
};

/** The engine host's own words, e.g. why it refused a config, for the developer log. */
function logDetail(stage: string, text: string): void {
  if (text && text !== stage) devLog(`engine host: ${stage}: ${text}`);
}

/** The address of the channel of the host that served this page. */
export function hostChannelUrl(origin: string = globalThis.location.origin): string {
  return channelUrl(origin);
}

/** The desktop's engine, run by the engine host and reached over its channel. */
export class HostVpnEngineBackend extends VpnEngineBackend {
  private events: EngineEvents | undefined;

  constructor(private readonly channel: HostChannel) {
    super();
    channel.onSnapshot((snapshot) => {
      // The first snapshot is answered through initialize; later ones follow a lost channel.
      logDetail(snapshot.stage, snapshot.text);
      if (!this.events) return;
      this.events.onStage(snapshot.stage, snapshot.failure, snapshot.trafficHeld);
      this.events.onStatus(reportOf(snapshot.status));
    });
    channel.onEvent((event) => {
      if (event.type === 'stage') {
        logDetail(event.stage, event.text);
        this.events?.onStage(event.stage, event.failure, event.trafficHeld);
      } else {
        this.events?.onStatus(reportOf(event.status));
      }
    });
  }

  /** Waits for the host as long as it takes; retries when the channel drops meanwhile. */
  async initialize(identifiers: EngineIdentifiers, events: EngineEvents): Promise<EngineSnapshot> {
    this.channel.start();
    if (!this.channel.hasToken) {
      this.events = events;
      return noAccessSnapshot;
    }
    for (;;) {
      await this.channel.whenReady();
      try {
        const snapshot = await this.channel.request({ type: 'initialize', ...identifiers });
        this.events = events;
        return snapshotOf(snapshot);
      } catch (error) {
        devLog(`engine host: initialize failed: ${String(error)}`);
        if (this.channel.isReady) {
          // Refused, not lost: later snapshots still tell the engine what the host runs.
          this.events = events;
          throw error;
        }
      }
    }
  }

  async connect(request: EngineConnectRequest): Promise<void> {
    await this.channel
      .request({ type: 'connect', ...request, bypassPackages: [...request.bypassPackages] })
      .catch((error: unknown) => {
        throw typedError(error);
      });
  }

  async disconnect(): Promise<void> {
    await this.channel.request({ type: 'disconnect' });
  }

  async snapshot(): Promise<EngineSnapshot> {
    return snapshotOf(await this.channel.request({ type: 'snapshot' }));
  }
}
