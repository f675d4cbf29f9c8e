/** The engine's stage texts, in the order a reported text is matched against them. */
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

/** Texts some engines send when no tunnel exists. */
const restingTexts = new Set(['', 'idle', 'invalid']);

/**
 * The stage a reported text stands for: nothing, blank, "idle" and "invalid" mean disconnected;
 * otherwise the first stage whose name contains the text, so engines that shorten or vary the
 * case of their names still map.
 */
export function connectionStageOf(text: string | null | undefined): ConnectionStage {
  const needle = (text ?? '').trim().toLowerCase();
  if (restingTexts.has(needle)) return 'disconnected';
  return connectionStages.find((stage) => stage.includes(needle)) ?? 'unknown';
}
