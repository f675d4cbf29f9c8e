import type { PluginListenerHandle } from '@capacitor/core';
import type { TunnelFailureCode } from '@kelvo/engine-protocol';

/**
 * The native side of the VPN engine, registered as "KelvoVpn" by the Android and iOS shells.
 *
 * Stage texts. Every `stage` value the shell reports, in answers and events alike, is one of
 * "prepare", "authenticating", "connecting", "authentication", "connected", "disconnected",
 * "disconnecting", "denied", "error", "wait_connection", "vpn_generate_config", "get_config",
 * "tcp_connect", "udp_connect", "assign_ip", "resolve", "exiting". A shell with no tunnel
 * reports "disconnected". The app stores the text as it arrives and compares it exactly, so
 * send these names in lower case, not the engine's own state names.
 *
 * Threading. Calls may arrive on any thread; events must be delivered in the order they
 * happened. The tunnel belongs to the operating system's VPN service, not to the app's
 * process: after the app is killed and started again, `initialize` reports the tunnel that is
 * still up.
 *
 * Secrets. The password arrives only through `connect`; the shell hands it to the engine and
 * must not log it, write it to disk in the clear or put it into the configuration text.
 */
export interface KelvoVpnPlugin {
  /**
   * Whether the app holds the system's VPN permission (Android: `VpnService.prepare` returns
   * no intent; iOS: a saved VPN configuration of ours exists). Never prompts.
   */
  checkPermission(): Promise<PermissionAnswer>;

  /**
   * Asks for the VPN permission: Android shows the system consent dialog, iOS saves the
   * configuration, which shows the system's "add VPN configuration" prompt. Resolves with
   * the user's answer; resolves `granted: true` at once when it is already held.
   */
  prepare(): Promise<PermissionAnswer>;

  /**
   * Sets the engine up and starts delivering `stage` and `status` events. Resolves with the
   * engine's current state, so a restarted app learns about a tunnel that is already up.
   * May be called again; later calls only answer the current state.
   */
  initialize(options: InitializeOptions): Promise<EngineState>;

  /**
   * Starts a tunnel with the given OpenVPN configuration, replacing any running one.
   * Resolves once the request is accepted, not when the tunnel is up: progress arrives as
   * `stage` events. Rejects when the request cannot be accepted (no permission, no engine).
   */
  connect(options: ConnectOptions): Promise<void>;

  /** Stops the tunnel; resolves once the stop was requested. The end is a "disconnected" event. */
  disconnect(): Promise<void>;

  /** The current stage. */
  stage(): Promise<StageEvent>;

  /** The current traffic figures of the running tunnel; empty figures when there is none. */
  status(): Promise<StatusEvent>;

  /**
   * Round trips to servers, for the server list's signal bars and the fastest-server pick. For
   * each target, in order: one ICMP echo (Android: `InetAddress.isReachable` is not enough, as it
   * falls back to port 7; use a datagram ICMP socket, `Os.socket(AF_INET, SOCK_DGRAM,
   * IPPROTO_ICMP)`; iOS: a `SOCK_DGRAM` ICMP socket), and where no echo reply comes within
   * 2 seconds, the time a TCP handshake to `port` takes (a refused connection counts: the reset
   * came from the server). A target that answers neither gets no `ms`. Measured outside the
   * tunnel when one is up, so the figure is the path to the server itself.
   *
   * Bounded: at most 64 targets per call, and the shell runs at most 8 probes at once. Resolves
   * once every target has its answer; never rejects for a target that does not answer.
   */
  measureLatency(options: MeasureLatencyOptions): Promise<MeasureLatencyAnswer>;

  /** Every stage change, in order. */
  addListener(
    eventName: 'stage',
    listener: (event: StageEvent) => void,
  ): Promise<PluginListenerHandle>;

  /** Traffic figures, about once a second while a tunnel is up. */
  addListener(
    eventName: 'status',
    listener: (event: StatusEvent) => void,
  ): Promise<PluginListenerHandle>;

  removeAllListeners(): Promise<void>;
}

export interface PermissionAnswer {
  granted: boolean;
}

export interface InitializeOptions {
  /** iOS app group shared with the tunnel extension. */
  groupIdentifier: string;
  /** iOS bundle identifier of the packet tunnel extension. */
  providerBundleIdentifier: string;
  /** The name the system shows for our VPN configuration. */
  localizedDescription: string;
}

export interface ConnectOptions {
  /** The OpenVPN configuration text, lines separated by "\n". */
  config: string;
  /** The server's display name, for the system's VPN notification. */
  name: string;
  /** Empty when the server needs none. */
  username: string;
  /** Empty when the server needs none. Never logged. */
  password: string;
  /**
   * Package names (Android application ids) of apps whose traffic bypasses the tunnel.
   * Android: `VpnService.Builder.addDisallowedApplication` for each installed one; unknown
   * names are skipped. iOS has no per-app exclusion and ignores the list.
   */
  bypassPackages: string[];
  /**
   * Nothing the tunnel should carry leaves outside it from this call until `disconnect`, while
   * connecting, reconnecting and after the tunnel is lost. On phones the system owns this.
   * Android: keep the `VpnService` interface established through reconnects and after a loss
   * (with no way out) until `disconnect`. iOS: `NEVPNProtocol.includeAllNetworks`.
   */
  killSwitch: boolean;
  /**
   * Lets the local network (private, link-local and multicast ranges) past the kill switch.
   * Android: leave those ranges out of the routes (`VpnService.Builder.excludeRoute`, API 33+).
   * iOS: `NEVPNProtocol.excludeLocalNetworks`.
   */
  allowLocalNetwork: boolean;
  /**
   * Keeps the blocking when the app or the tunnel process is gone, until `disconnect`.
   * Android: only the user can turn on "Always-on VPN" and "Block connections without VPN";
   * when this is set and they are off, open `Settings.ACTION_VPN_SETTINGS` once so they can.
   * iOS: on-demand rules (`NEOnDemandRuleConnect` for every interface, `isOnDemandEnabled`),
   * switched off again by `disconnect`.
   */
  alwaysOn: boolean;
}

/**
 * Why an attempt failed or a tunnel ended without the user asking. `code` is one of
 * "auth_failed", "unreachable", "lost", "config_refused", "no_permission",
 * "split_tunnel_unsupported", "internal"; `reason` is the engine's own words, never a secret.
 */
export interface EngineFailureEvent {
  code: TunnelFailureCode;
  reason: string;
}

export interface EngineState {
  stage: string;
  status?: StatusEvent;
  /** The failure of the last attempt, until the next connect or disconnect. */
  failure?: EngineFailureEvent;
}

export interface StageEvent {
  stage: string;
  /** With "error" and "denied": why. A tunnel that died by itself is "error" with "lost". */
  failure?: EngineFailureEvent;
}

export interface StatusEvent {
  /** When the running tunnel came up, in milliseconds since the epoch; absent when none. */
  connectedOn?: number;
  /** Bytes received through the tunnel since it came up, as decimal text. */
  byteIn?: string;
  /** Bytes sent through the tunnel since it came up, as decimal text. */
  byteOut?: string;
}

export interface LatencyTargetOptions {
  /** An IP literal or host name, the catalogue's `server_ip`. */
  address: string;
  /** The server's TCP port, 1 to 65535. */
  port: number;
}

export interface MeasureLatencyOptions {
  targets: LatencyTargetOptions[];
}

export interface LatencyAnswer {
  address: string;
  port: number;
  /** The round trip in milliseconds; absent when the target did not answer. */
  ms?: number;
}

export interface MeasureLatencyAnswer {
  /** One per target, in the order asked. */
  results: LatencyAnswer[];
}
