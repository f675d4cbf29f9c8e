import type { VpnServer } from '../../../data/model/vpn-server';
import { signalLevel, type Latency, type SignalLevel } from '../../../domain/service/signal-level';

/** The texts a row shows besides the server's own, in the user's language. */
export interface RowTexts {
  /** The star's name, before the server's name. */
  readonly favourite: string;
  /** Shown instead of a round trip when the server did not answer. */
  readonly unreachable: string;
  /** A round trip as the user reads it, e.g. "42 ms". */
  readonly milliseconds: (ms: number) => string;
}

/** What rows show beyond the server record: its measured latency and whether it is starred. */
export interface RowLook {
  readonly texts: RowTexts;
  latencyOf(server: VpnServer): Latency;
  isFavourite(server: VpnServer): boolean;
}

/**
 * The signal's classes and the text beside it: the round trip, or that the server did not
 * answer; nothing before a measurement. The bars are a picture of that text, hidden from
 * screen readers, which read the text with the row.
 */
export interface SignalLook {
  readonly level: SignalLevel;
  readonly className: string;
  readonly figure: string;
}

export function signalLook(latency: Latency, texts: RowTexts): SignalLook {
  const level = signalLevel(latency);
  const className = `signal-bar signal-bar--${String(level)}`;
  if (typeof latency === 'number') return { level, className, figure: texts.milliseconds(latency) };
  return { level, className, figure: latency === 'unreachable' ? texts.unreachable : '' };
}
