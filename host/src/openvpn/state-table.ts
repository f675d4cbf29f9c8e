import type { ConnectionStage } from '@kelvo/engine-protocol';

/** The states openvpn 2.6 reports with `state on`. */
export const managementStates = [
  'CONNECTING',
  'WAIT',
  'AUTH',
  'GET_CONFIG',
  'ASSIGN_IP',
  'ADD_ROUTES',
  'CONNECTED',
  'RECONNECTING',
  'EXITING',
  'RESOLVE',
  'TCP_CONNECT',
  'AUTH_PENDING',
] as const;

export type ManagementState = (typeof managementStates)[number];

/** How each openvpn state reads to the app. */
export const stageOfState = {
  CONNECTING: 'connecting',
  WAIT: 'wait_connection',
  AUTH: 'authenticating',
  GET_CONFIG: 'get_config',
  // The interface is up but routes are still being set: not yet usable.
  ASSIGN_IP: 'assign_ip',
  ADD_ROUTES: 'assign_ip',
  CONNECTED: 'connected',
  // A lost server or a ping timeout: openvpn rebuilds the tunnel on its own.
  RECONNECTING: 'connecting',
  EXITING: 'exiting',
  RESOLVE: 'resolve',
  TCP_CONNECT: 'tcp_connect',
  // Waiting for the user to finish a web or app login the server asked for.
  AUTH_PENDING: 'authenticating',
} as const satisfies Record<ManagementState, ConnectionStage>;

const knownStates: ReadonlySet<string> = new Set(managementStates);

export function stageForState(state: string): ConnectionStage {
  return knownStates.has(state) ? stageOfState[state as ManagementState] : 'unknown';
}
