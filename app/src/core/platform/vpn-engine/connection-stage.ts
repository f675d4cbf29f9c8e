import { connectionStages, type ConnectionStage } from '@kelvo/engine-protocol';

export { connectionStages, type ConnectionStage };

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
