/*
 * Measures latency through the native plugin and turns its answer into one entry per target.
 */
import { KelvoVpn, type KelvoVpnPlugin } from '../vpn-engine/plugin';
import { LatencyProbe, type ProbeTarget } from './latency-probe';

/** The native shell sends the probes (see `measureLatency` in the plugin's definitions). */
export class CapacitorLatencyProbe extends LatencyProbe {
  constructor(private readonly plugin: KelvoVpnPlugin = KelvoVpn) {
    super();
  }

  async measure(targets: readonly ProbeTarget[]): Promise<(number | undefined)[]> {
    const { results } = await this.plugin.measureLatency({ targets: [...targets] });
    // Mapping over targets rather than results keeps length and order: 3 targets with 2 results
    // give undefined third, as does a NaN, infinite or negative ms.
    return targets.map((_target, index) => {
      const ms = results[index]?.ms;
      return typeof ms === 'number' && Number.isFinite(ms) && ms >= 0 ? ms : undefined;
    });
  }
}
