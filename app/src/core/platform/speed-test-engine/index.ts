import { appConfig } from '@/core/config/app-config';
import { sharedInstance } from '../shared-instance';
import { LazySpeedTestEngine } from './lazy-speed-test-engine';

export {
  SpeedTestEngine,
  type LatencyMoment,
  type LatencyResult,
  type SpeedRate,
  type SpeedTestListener,
} from './speed-test-engine';

/**
 * Our engine runs over fetch on every platform, against the build's test servers. Its code is
 * fetched when the home screen is idle, or at the first test, not before the first screen.
 */
export const getSpeedTestEngine = sharedInstance(
  () =>
    new LazySpeedTestEngine(async () => {
      const { FetchSpeedTestEngine } = await import('./fetch-speed-test-engine');
      return new FetchSpeedTestEngine({ servers: appConfig().speedTestServers });
    }),
);
