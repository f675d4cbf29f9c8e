/**
 * What a connect/disconnect cycle may look like from the page, in stage events: the attempt
 * starts with "prepare", moves through openvpn's progress stages to one "connected", and the
 * disconnect goes "disconnecting" (→ "exiting", openvpn's own goodbye) → "disconnected", which
 * ends the cycle.
 */
const progress: ReadonlySet<string> = new Set([
  'prepare',
  'resolve',
  'tcp_connect',
  'udp_connect',
  'wait_connection',
  'authenticating',
  'get_config',
  'assign_ip',
]);

/** The rules a cycle broke, in plain words; empty when it kept them all. */
export function brokenStageRules(stages: readonly string[]): string[] {
  const broken: string[] = [];
  const connectedAt = stages.indexOf('connected');
  if (stages[0] !== 'prepare')
    broken.push(`starts with "${stages[0] ?? 'nothing'}", not "prepare"`);
  if (connectedAt < 0) return [...broken, 'never reached "connected"'];
  const before = stages.slice(0, connectedAt).filter((stage) => !progress.has(stage));
  if (before.length) broken.push(`before "connected": ${before.join(', ')}`);
  const after = stages.slice(connectedAt + 1).join(', ');
  if (!/^disconnecting, (exiting, )?disconnected$/.test(after)) {
    broken.push(`after "connected": ${after || 'nothing'}, expected disconnecting, disconnected`);
  }
  return broken;
}
