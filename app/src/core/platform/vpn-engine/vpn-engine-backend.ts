import type { EngineFailure } from './engine-failure';
import type { LeakProtection } from '@kelvo/engine-protocol';

/** What the platform needs to find or create its VPN configuration. */
export interface EngineIdentifiers {
  readonly groupIdentifier: string;
  readonly providerBundleIdentifier: string;
  readonly localizedDescription: string;
}

/** Traffic figures as an engine reports them; anything may be missing while it starts. */
export interface EngineStatusReport {
  /** When the tunnel came up, in milliseconds since the epoch. */
  readonly connectedOn?: number | null;
  readonly byteIn?: string | number | null;
  readonly byteOut?: string | number | null;
}

/** The engine's state at one moment: the stage text as it names it and its last figures. */
export interface EngineSnapshot {
  readonly stage?: string | null;
  readonly status?: EngineStatusReport | null;
  /** Why the last attempt failed or the tunnel was lost; none while all is well. */
  readonly failure?: EngineFailure | null;
  /** The kill switch blocks traffic while no tunnel carries it; absent means no. */
  readonly trafficHeld?: boolean;
}

export interface EngineConnectRequest {
  readonly config: string;
  readonly name: string;
  readonly username: string;
  readonly password: string;
  /** Package names of the apps whose traffic stays outside the tunnel. */
  readonly bypassPackages: readonly string[];
  /** Absent: the engine's safe default (kill switch on, nothing else). */
  readonly leakProtection?: LeakProtection;
}

/** Pushed by the engine as things happen, in order. */
export interface EngineEvents {
  /** A stage that ends an attempt badly carries its failure; `trafficHeld` as in the snapshot. */
  onStage(
    stage: string | null | undefined,
    failure?: EngineFailure | null,
    trafficHeld?: boolean,
  ): void;
  onStatus(report: EngineStatusReport): void;
}

/**
 * The platform's tunnel engine, whatever carries the calls to it: a native plugin on phones,
 * the engine host's channel on desktops, a script in tests. One instance per app.
 */
export abstract class VpnEngineBackend {
  /**
   * Prepares the engine and starts pushing events; resolves with the engine's state once it
   * has answered. A backend that loses and regains its engine reports the regained state
   * through `events` before any newer event.
   */
  abstract initialize(
    identifiers: EngineIdentifiers,
    events: EngineEvents,
  ): Promise<EngineSnapshot>;

  /**
   * Hands a connect request to the engine; resolves once it has been delivered. Rejects with an
   * `EngineRequestError` when the failure is known.
   */
  abstract connect(request: EngineConnectRequest): Promise<void>;

  abstract disconnect(): Promise<void>;

  /** Asks the engine for its state now. */
  abstract snapshot(): Promise<EngineSnapshot>;
}
