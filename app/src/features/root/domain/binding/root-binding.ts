import { Binding } from '@/core/di/binding';
import { registry } from '@/core/di/registry';
import { getConnectivityService, type ConnectivityService } from '@/core/platform/connectivity';
import { ConnectivityController } from '../../presentation/controller/connectivity-controller';

export class RootBinding extends Binding {
  constructor(private readonly connectivity: () => ConnectivityService = getConnectivityService) {
    super();
  }

  /** The controller comes into being at the root's first lookup, at start-up. */
  dependencies(): void {
    registry.lazyPut(ConnectivityController, () => new ConnectivityController(this.connectivity()));
  }
}
