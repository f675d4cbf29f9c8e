import { Binding } from '@/core/di/binding';
import { registry } from '@/core/di/registry';
import { getAnalyticsService, type AnalyticsService } from '@/core/platform/analytics';
import { getSpeedTestEngine, SpeedTestEngine } from '@/core/platform/speed-test-engine';
import { SpeedTestController } from '../../presentation/controller/speed-test-controller';

/** No repository or service: the controller talks to the engine directly and stores nothing. */
export class SpeedTestBinding extends Binding {
  constructor(
    private readonly analytics: () => AnalyticsService = getAnalyticsService,
    private readonly engine: () => SpeedTestEngine = getSpeedTestEngine,
  ) {
    super();
  }

  dependencies(): void {
    // An engine registered earlier (a test's, another shell's) is kept.
    if (!registry.isRegistered(SpeedTestEngine)) registry.lazyPut(SpeedTestEngine, this.engine);
    registry.lazyPut(
      SpeedTestController,
      () => new SpeedTestController(registry.find(SpeedTestEngine), this.analytics()),
    );
  }
}
