import type { LeakProtection } from '@kelvo/engine-protocol';
import type { ParsedConfig } from '@kelvo/openvpn-config';
import type { PushedDns } from './pushed-options';

export interface GuardRequest {
  /** The checked config, and its text as openvpn would get it. */
  readonly config: ParsedConfig;
  readonly configText: string;
  readonly protection: LeakProtection;
}

/** What the session learned when the tunnel came up. */
export interface TunnelDetails {
  readonly dns: PushedDns;
}

/** How the engine lets leak protection follow the tunnel. */
export interface TunnelGuard {
  /** Traffic is being blocked outside the tunnel now. */
  readonly holding: boolean;
  /**
   * Before openvpn starts: closes the way out (or opens it, with the kill switch off) and answers
   * the config text openvpn gets. Throws when the blocking cannot be set up.
   */
  engage(request: GuardRequest): Promise<string>;
  /** The tunnel is up: what it carries passes, pushed DNS applies. Never throws. */
  tunnelUp(details: TunnelDetails): Promise<void>;
  /** openvpn is gone without the user asking: DNS goes back, the blocking stays. Never throws. */
  tunnelDown(): Promise<void>;
  /** The user disconnected: everything is undone. Never throws. */
  release(): Promise<void>;
  /** The host stops cleanly: undone too, except what always-on keeps. Never throws. */
  hostStopping(): Promise<void>;
}
