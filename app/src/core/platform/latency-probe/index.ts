import { isNativePlatform } from '../platform';
import { sharedInstance } from '../shared-instance';
import { getHostChannel, takeHostToken } from '../vpn-engine';
import { CapacitorLatencyProbe } from './capacitor';
import { HostLatencyProbe } from './host';
import type { LatencyProbe } from './latency-probe';

export { LatencyProbe, probeBatchLimit, type ProbeTarget } from './latency-probe';

/** Phones ask the native shell; elsewhere the engine host measures. */
export const getLatencyProbe = sharedInstance((): LatencyProbe =>
  isNativePlatform()
    ? new CapacitorLatencyProbe()
    : new HostLatencyProbe(getHostChannel(), { hasHost: () => takeHostToken() !== undefined }),
);
