/*
 * Registers the server feature's repository, service and controllers in the registry. The
 * repository and the service are created as soon as `dependencies()` runs, so the API client and
 * the key-value store must be registered by then. The controllers are created on first lookup.
 */
import { ApiClientInterface } from '@/core/api/api-client.interface';
import { Binding } from '@/core/di/binding';
import { registry } from '@/core/di/registry';
import { getLatencyProbe } from '@/core/platform/latency-probe';
import { KeyValueStore } from '@/core/storage/key-value-store';
import { ServerPicksRepo } from '../../data/repository/server-picks-repo';
import { ServerRepo } from '../../data/repository/server-repo';
import { ServerRepoInterface } from '../../data/repository/server-repo.interface';
import { LatencyController } from '../../presentation/controller/latency-controller';
import { ServerController } from '../../presentation/controller/server-controller';
import { ServerPicksController } from '../../presentation/controller/server-picks-controller';
import { ServerService } from '../service/server-service';
import { ServerServiceInterface } from '../service/server-service.interface';

export class ServerBinding extends Binding {
  /**
   * Takes the function, not a probe: it is called only when the latency controller is first looked
   * up, and a caller can pass another.
   */
  constructor(private readonly latencyProbe = getLatencyProbe) {
    super();
  }

  dependencies(): void {
    const repo = new ServerRepo(registry.find(ApiClientInterface), registry.find(KeyValueStore));
    registry.lazyPut(ServerRepoInterface, () => repo);
    // Looking the repository up by its interface runs the builder just registered, so this line
    // must come after that registration.
    const service = new ServerService(registry.find(ServerRepoInterface));
    registry.lazyPut(ServerServiceInterface, () => service);
    registry.lazyPut(
      ServerController,
      () => new ServerController(registry.find(ServerServiceInterface)),
    );
    registry.lazyPut(LatencyController, () => new LatencyController(this.latencyProbe()));
    // The picks repository has no registration of its own; it is created together with its
    // controller, over the same store.
    registry.lazyPut(
      ServerPicksController,
      () => new ServerPicksController(new ServerPicksRepo(registry.find(KeyValueStore))),
    );
  }
}
