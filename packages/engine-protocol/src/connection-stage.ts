/**
 * The engine's stage texts, in the engine contract's order. The host only ever sends these exact
 * lower-case texts as `stage`; pages should still read unknown texts leniently (convert.ts).
 */
export const connectionStages = [
  'prepare',
  'authenticating',
  'connecting',
  'authentication',
  'connected',
  'disconnected',
  'disconnecting',
  'denied',
  'error',
  'wait_connection',
  'vpn_generate_config',
  'get_config',
  'tcp_connect',
  'udp_connect',
  'assign_ip',
  'resolve',
  'exiting',
  'unknown',
] as const;

export type ConnectionStage = (typeof connectionStages)[number];

const stageSet: ReadonlySet<string> = new Set(connectionStages);

export function isConnectionStage(value: unknown): value is ConnectionStage {
  return typeof value === 'string' && stageSet.has(value);
}
