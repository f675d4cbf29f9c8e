/** A result figure: "--" until there is one, then two decimals. */
export function speedFigure(mbps: number): string {
  return mbps === 0 ? '--' : mbps.toFixed(2);
}

/** The gauge's readout always shows two decimals. */
export function readoutFigure(mbps: number): string {
  return mbps.toFixed(2);
}
