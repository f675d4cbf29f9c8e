/**
 * The messages of the app ↔ engine-host channel.
 *
 * Transport: one WebSocket per page, text frames, one JSON object per frame (see channel.ts for
 * the address and the token). The page sends requests; the host answers each one with a response
 * carrying the request's `id`, and pushes events in between as they happen.
 *
 * Order the page can rely on:
 * 1. The first frame on every (re)opened channel is a `snapshot` event: the stage and status the
 *    engine has now. A reloaded page learns an existing tunnel from it.
 * 2. After that, `stage` and `status` events arrive in the order things happened; responses are
 *    interleaved with them.
 * 3. `connect` and `disconnect` are answered as soon as the host has taken them on, not when the
 *    tunnel is up or down: progress and the outcome arrive as `stage` events. A config the host
 *    refuses is not an error response but a `stage` event "error" whose `text` gives the reason.
 * 4. `push` events carry push messages handed to the host by its local command, to every open
 *    page. They came after version 1 without changing it: a page that does not know them drops
 *    them as unreadable frames and carries on.
 */

import type { ConnectionStage } from './connection-stage';
import type { LatencyAnswer, LatencyRequest } from './latency';

/** Bumped when a message changes shape in a way an older page cannot read. */
export const protocolVersion = 1;

// Shared records ---------------------------------------------------------------------------------

/** Traffic figures of the tunnel. Counts are cumulative for the running tunnel, as decimal text. */
export interface WireStatus {
  /** When the tunnel came up, in milliseconds since the epoch; null while it is not up. */
  readonly connectedOn: number | null;
  /** Time since `connectedOn` as hours:minutes:seconds, each at least two digits. */
  readonly duration: string;
  readonly byteIn: string;
  readonly byteOut: string;
  /** Mirror the byte counts, as the engine contract asks. */
  readonly packetsIn: string;
  readonly packetsOut: string;
}

/** The tunnel the host is running or last ran, without its secrets. */
export interface WireConnection {
  /** The server's display name as given to `connect`. */
  readonly name: string;
  /** Package names kept outside the tunnel, as given to `connect`. */
  readonly bypassPackages: readonly string[];
}

/** Why a tunnel could not start or ended without the user asking. */
export type TunnelFailureCode =
  /** The server refused the username or password. */
  | 'auth_failed'
  /** The server never answered within openvpn's retry budget. */
  | 'unreachable'
  /** A running tunnel died without the user asking: openvpn killed, exited, hung, or the server went away. */
  | 'lost'
  /** The host's guard refused the config; no process was started. */
  | 'config_refused'
  /** This machine cannot make tunnels now: the host lacks root (or CAP_NET_ADMIN) or a tun device. */
  | 'no_permission'
  /** Split tunnelling was asked for and this machine cannot do it. */
  | 'split_tunnel_unsupported'
  /** Anything else that failed inside the host. */
  | 'internal';

export interface TunnelFailure {
  readonly code: TunnelFailureCode;
  /** The engine's own words, for logs and feedback reports; screens show a text chosen by `code`. */
  readonly reason: string;
}

/** The engine's state at one moment. */
export interface EngineSnapshot {
  readonly protocolVersion: number;
  readonly stage: ConnectionStage;
  /** The engine's own words for the stage, e.g. "RECONNECTING ping-restart" or a refusal reason. */
  readonly text: string;
  readonly status: WireStatus;
  /** Null when no tunnel was asked for since the host started, or after a disconnect. */
  readonly connection: WireConnection | null;
  /**
   * Why the last attempt failed or the tunnel was lost; null while all is well and after the
   * user's own disconnect. Kept until the next connect or disconnect, so a reloaded page learns it.
   */
  readonly failure: TunnelFailure | null;
  /**
   * The kill switch holds traffic that the tunnel should carry while no tunnel carries it (lost,
   * error, or kept by always-on after a restart). False from an older host.
   */
  readonly trafficHeld: boolean;
}

export interface InstalledApp {
  readonly name: string;
  /** The desktop entry id on a desktop (e.g. "org.mozilla.firefox"), the package name on a phone. */
  readonly packageName: string;
  /** A PNG as a data: URL, when the host found one. */
  readonly icon: string | null;
}

export interface PermissionState {
  /** True when the host can create a tunnel now. */
  readonly granted: boolean;
  /** What is missing, in plain words, e.g. "the host does not run as root (or with CAP_NET_ADMIN)". */
  readonly missing: readonly string[];
}

// Requests (page → host) -------------------------------------------------------------------------

export interface InitializeRequest {
  readonly type: 'initialize';
  readonly groupIdentifier: string;
  readonly providerBundleIdentifier: string;
  readonly localizedDescription: string;
}

/**
 * How the host keeps traffic in the tunnel while it is not there. A page that sends none (an
 * older one) gets `defaultLeakProtection`: blocking on, nothing else let past.
 */
export interface LeakProtection {
  /** From connect to the user's disconnect, nothing the tunnel should carry leaves outside it. */
  readonly killSwitch: boolean;
  /** Lets the local network ranges (and link-local, multicast) past the kill switch. */
  readonly allowLocalNetwork: boolean;
  /** Keeps the blocking across a host crash or restart, until the user disconnects. */
  readonly alwaysOn: boolean;
}

export const defaultLeakProtection: LeakProtection = {
  killSwitch: true,
  allowLocalNetwork: false,
  alwaysOn: false,
};

export interface ConnectRequest {
  readonly type: 'connect';
  /** The OpenVPN config text; the host checks it before anything runs. */
  readonly config: string;
  readonly name: string;
  /** Empty when the server needs none. */
  readonly username: string;
  /** Empty when the server needs none. Never logged or stored by the host. */
  readonly password: string;
  readonly bypassPackages: readonly string[];
  /** The host reads a request without it as `defaultLeakProtection`. */
  readonly leakProtection?: LeakProtection;
}

export interface DisconnectRequest {
  readonly type: 'disconnect';
}

/** The current stage and status (the stage and status queries of the engine contract). */
export interface SnapshotRequest {
  readonly type: 'snapshot';
}

export interface InstalledAppsRequest {
  readonly type: 'installedApps';
  readonly withIcon: boolean;
}

export interface PermissionRequest {
  readonly type: 'permission';
  /** "check" only looks; "prepare" also explains what the user has to do. Neither prompts. */
  readonly action: 'check' | 'prepare';
}

/**
 * One entry of the host's private store: a root-only file, for what a page must keep but may not
 * put into its own storage (the selected server's record with its credentials).
 */
export interface SecureReadRequest {
  readonly type: 'secureRead';
  /** Lower-case letters, digits, ".", "_" and "-"; see `secureKeyPattern`. */
  readonly key: string;
}

/** Writes one entry of the private store; null removes it. */
export interface SecureWriteRequest {
  readonly type: 'secureWrite';
  readonly key: string;
  readonly value: string | null;
}

export type EngineRequestBody =
  | InitializeRequest
  | ConnectRequest
  | DisconnectRequest
  | SnapshotRequest
  | InstalledAppsRequest
  | PermissionRequest
  | SecureReadRequest
  | SecureWriteRequest
  | LatencyRequest;

export type EngineRequestType = EngineRequestBody['type'];

/** A request on the wire: the body plus an id the page chooses, echoed by the response. */
export type EngineRequest = EngineRequestBody & { readonly id: number };

/** What a successful response carries, per request type. */
export interface EngineResults {
  initialize: EngineSnapshot;
  connect: null;
  disconnect: null;
  snapshot: EngineSnapshot;
  installedApps: { readonly apps: readonly InstalledApp[] };
  permission: PermissionState;
  secureRead: { readonly value: string | null };
  secureWrite: null;
  latency: LatencyAnswer;
}

// Host → page ------------------------------------------------------------------------------------

export type EngineErrorCode =
  /** The frame is not JSON or not a request of this protocol. */
  | 'bad_request'
  /** Something failed inside the host. */
  | 'internal';

export interface EngineError {
  readonly code: EngineErrorCode;
  readonly message: string;
}

export type EngineResponse =
  | {
      readonly type: 'response';
      readonly id: number;
      readonly ok: true;
      readonly result: EngineResults[EngineRequestType];
    }
  | {
      readonly type: 'response';
      /** Null when the request was too broken to read its id. */
      readonly id: number | null;
      readonly ok: false;
      readonly error: EngineError;
    };

export interface SnapshotEvent {
  readonly type: 'snapshot';
  readonly snapshot: EngineSnapshot;
}

/**
 * Sent when the stage changes (not repeated for the same stage), or `trafficHeld` does. A stage that ends an attempt
 * badly ("error", "denied") carries the failure; a tunnel lost without the user asking arrives as
 * "error" with the failure code "lost", never as a plain "disconnected".
 */
export interface StageEvent {
  readonly type: 'stage';
  readonly stage: ConnectionStage;
  readonly text: string;
  readonly failure: TunnelFailure | null;
  /** As in the snapshot. */
  readonly trafficHeld: boolean;
}

/** Sent about once a second while a tunnel process runs. */
export interface StatusEvent {
  readonly type: 'status';
  readonly status: WireStatus;
}

export type EngineEvent = SnapshotEvent | StageEvent | StatusEvent;

/** A push message as the service would send it: a visible part and text data. */
export interface WirePushMessage {
  /** Null for a data-only message, which shows nothing. */
  readonly notification: {
    readonly title: string | null;
    readonly body: string | null;
    readonly titleLocKey: string | null;
  } | null;
  readonly data: Readonly<Record<string, string>>;
}

/** A push message for the page; not part of the engine's state, so never in a snapshot. */
export interface PushEvent {
  readonly type: 'push';
  readonly message: WirePushMessage;
}

export type HostMessage = EngineEvent | PushEvent | EngineResponse;
