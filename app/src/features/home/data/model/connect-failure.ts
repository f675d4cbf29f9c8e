import type { EngineFailureCode } from '@/core/platform/vpn-engine/engine-failure';

/** Why the last connect did not lead to a tunnel, or why the tunnel ended by itself. */
export type ConnectFailureCode =
  | EngineFailureCode
  /** The server's details could not be fetched and no record of it is kept on this device. */
  | 'service_unreachable';

export interface ConnectFailure {
  readonly code: ConnectFailureCode;
  /** The engine's own words, for logs and feedback; screens pick their text by `code`. */
  readonly reason: string;
}

/** How a lost tunnel is being brought back: trying (attempt n of all), or given up. */
export type Recovery =
  | { readonly state: 'trying'; readonly attempt: number; readonly attempts: number }
  | { readonly state: 'gave_up' };
