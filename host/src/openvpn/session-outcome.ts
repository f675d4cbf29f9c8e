import type { ConnectionStage, TunnelFailure, TunnelFailureCode } from '@kelvo/engine-protocol';

/** How a session ended, as the stage the app is left with and why, when it was not asked for. */
export interface SessionOutcome {
  readonly stage: ConnectionStage;
  readonly text: string;
  /** Null only for an end the user asked for. */
  readonly failure: TunnelFailure | null;
}

export function failed(
  code: TunnelFailureCode,
  reason: string,
  stage: ConnectionStage = 'error',
): SessionOutcome {
  return { stage, text: reason, failure: { code, reason } };
}

export const disconnectedOutcome: SessionOutcome = {
  stage: 'disconnected',
  text: 'disconnected',
  failure: null,
};

/** openvpn's words when it could not get a tun device: the host lacks the rights or the module. */
const permissionProblem =
  /Cannot open TUN\/TAP|\/dev\/net\/tun|Operation not permitted|Permission denied|TUNSETIFF/i;

/** openvpn's words when it gave up on the servers after its own retry budget. */
const budgetSpent = /connect-retry-max|server-poll-timeout/i;

/** Said after every fatal error; the line before it tells what the error was. */
const genericLine = /^Exiting due to fatal error$/i;

export function lastProblemLine(lines: readonly string[]): string | undefined {
  const problems = lines.filter((line) => /error|fatal|cannot|failed|exiting/i.test(line));
  return problems.findLast((line) => !genericLine.test(line)) ?? problems.at(-1);
}

export interface ExitFacts {
  /** The host asked openvpn to stop (the user's disconnect, a replacement or the host's exit). */
  readonly stopRequested: boolean;
  /** The tunnel was up at least once. */
  readonly wasConnected: boolean;
  /** openvpn restarted at least once before it was ever up (no answer, unreachable network). */
  readonly retried: boolean;
  /** Its last output lines, kept in memory only. */
  readonly output: readonly string[];
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
}

/**
 * What an openvpn exit means for the app. Only an exit the host asked for is a plain disconnect;
 * any other end of a tunnel that was up is "lost", so the app can tell the user rather than show
 * an ordinary disconnect.
 */
export function outcomeOfExit(facts: ExitFacts): SessionOutcome {
  if (facts.stopRequested) return disconnectedOutcome;
  const how = facts.signal ?? `code ${String(facts.code)}`;
  const problem = lastProblemLine(facts.output);
  const reason = problem ? `openvpn stopped: ${problem} (${how})` : `openvpn stopped (${how})`;
  if (facts.wasConnected) return failed('lost', reason);
  if (problem !== undefined && permissionProblem.test(problem))
    return failed('no_permission', reason);
  if (facts.retried || (problem !== undefined && budgetSpent.test(problem))) {
    return failed('unreachable', reason);
  }
  return failed('internal', reason);
}
