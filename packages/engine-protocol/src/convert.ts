/**
 * The one place where wire records turn into the values either side works with, and back. Maps
 * over closed sets are written as `Record`s over the whole set, so adding a stage or an error code
 * fails to compile until every map says what it means.
 */

import { isConnectionStage, type ConnectionStage } from './connection-stage';
import type { EngineErrorCode, WireStatus } from './messages';

/** What a stage means for the tunnel, independent of how the engine names it. */
export type StagePhase =
  /** No tunnel and none being built. */
  | 'idle'
  /** A tunnel is being built or rebuilt. */
  | 'starting'
  | 'up'
  | 'stopping'
  /** The last attempt ended badly; no tunnel. */
  | 'failed';

export const stagePhases = {
  prepare: 'starting',
  authenticating: 'starting',
  connecting: 'starting',
  authentication: 'starting',
  connected: 'up',
  disconnected: 'idle',
  disconnecting: 'stopping',
  denied: 'failed',
  error: 'failed',
  wait_connection: 'starting',
  vpn_generate_config: 'starting',
  get_config: 'starting',
  tcp_connect: 'starting',
  udp_connect: 'starting',
  assign_ip: 'starting',
  resolve: 'starting',
  exiting: 'stopping',
  unknown: 'starting',
} as const satisfies Record<ConnectionStage, StagePhase>;

/** A stage text from the wire; a text this version does not know reads as "unknown". */
export function stageFromWire(value: unknown): ConnectionStage {
  return isConnectionStage(value) ? value : 'unknown';
}

/** Default wording per error code, for pages that show something when a request fails. */
export const errorMessages = {
  bad_request: 'The engine did not understand the request.',
  internal: 'The engine failed.',
} as const satisfies Record<EngineErrorCode, string>;

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** Elapsed time as hours:minutes:seconds, each at least two digits; hours grow past 99. */
export function formatDuration(elapsedMs: number): string {
  const total = Math.max(0, Math.floor(elapsedMs / 1000));
  return [Math.floor(total / 3600), Math.floor((total % 3600) / 60), total % 60]
    .map(twoDigits)
    .join(':');
}

/** The status of "no tunnel": duration "00:00:00" and every count "0". */
export const emptyWireStatus: WireStatus = {
  connectedOn: null,
  duration: '00:00:00',
  byteIn: '0',
  byteOut: '0',
  packetsIn: '0',
  packetsOut: '0',
};

export interface TrafficFigures {
  /** Milliseconds since the epoch, or undefined while the tunnel is not up. */
  readonly connectedOn: number | undefined;
  /** Cumulative byte counts; bigint because a long tunnel passes 2^53 bytes in theory only. */
  readonly bytesIn: bigint;
  readonly bytesOut: bigint;
}

/** Builds the wire status at `now`; the duration counts from `connectedOn`. */
export function statusToWire(figures: TrafficFigures, now: number): WireStatus {
  const byteIn = figures.bytesIn.toString();
  const byteOut = figures.bytesOut.toString();
  return {
    connectedOn: figures.connectedOn ?? null,
    duration:
      figures.connectedOn === undefined ? '00:00:00' : formatDuration(now - figures.connectedOn),
    byteIn,
    byteOut,
    packetsIn: byteIn,
    packetsOut: byteOut,
  };
}

/** The status as a page holds it: a Date instead of a number, counts still decimal text. */
export interface PageStatus {
  readonly connectedOn: Date | undefined;
  readonly duration: string;
  readonly byteIn: string;
  readonly byteOut: string;
  readonly packetsIn: string;
  readonly packetsOut: string;
}

export function statusFromWire(status: WireStatus): PageStatus {
  return {
    ...status,
    connectedOn: status.connectedOn === null ? undefined : new Date(status.connectedOn),
  };
}
