/** A result figure: "--" until there is one, then two decimals. */
export function speedFigure(mbps: number): string {
  return mbps === 0 ? '--' : mbps.toFixed(2);
}

/** The gauge's readout always shows two decimals. */
export function readoutFigure(mbps: number): string {
  return mbps.toFixed(2);
}

/** A latency in ms: "--" until measured, one decimal below 10 ms, whole milliseconds above. */
export function latencyFigure(ms: number | undefined): string {
  if (ms === undefined || !Number.isFinite(ms)) return '--';
  return ms < 10 ? ms.toFixed(1) : ms.toFixed(0);
}
