import { appConfig } from '@/core/config/app-config';
import { sharedInstance } from '../shared-instance';
import { FetchSpeedTestEngine } from './fetch-speed-test-engine';
import type { SpeedTestEngine } from './speed-test-engine';

export {
  SpeedTestEngine,
  type LatencyMoment,
  type LatencyResult,
  type SpeedRate,
  type SpeedTestListener,
} from './speed-test-engine';

/** Our engine runs over fetch on every platform, against the build's test servers. */
export const getSpeedTestEngine = sharedInstance(
  (): SpeedTestEngine => new FetchSpeedTestEngine({ servers: appConfig().speedTestServers }),
);
