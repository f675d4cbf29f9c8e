/**
 * Signal bars from a measured round trip. The thresholds are what a user feels: under 60 ms a
 * call or a game feels local, under 120 ms browsing is brisk, under 250 ms pages still load
 * well, beyond that everything waits.
 */
export const signalThresholdsMs = { fourBars: 60, threeBars: 120, twoBars: 250 } as const;

/** 1 to 4 lit bars, or "none" when there is no measurement (never a made-up value). */
export type SignalLevel = 1 | 2 | 3 | 4 | 'none';

/** A measured round trip in ms, "unreachable" when the server did not answer, undefined before. */
export type Latency = number | 'unreachable' | undefined;

export function signalLevel(latency: Latency): SignalLevel {
  if (typeof latency !== 'number') return 'none';
  if (latency < signalThresholdsMs.fourBars) return 4;
  if (latency < signalThresholdsMs.threeBars) return 3;
  if (latency < signalThresholdsMs.twoBars) return 2;
  return 1;
}
