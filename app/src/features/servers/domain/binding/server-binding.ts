import { ApiClientInterface } from '@/core/api/api-client.interface';
import { Binding } from '@/core/di/binding';
import { registry, type RegistryKey } from '@/core/di/registry';
import { KeyValueStore } from '@/core/storage/key-value-store';
import { ServerRepo } from '../../data/repository/server-repo';
import { ServerRepoInterface } from '../../data/repository/server-repo.interface';
import { ServerController } from '../../presentation/controller/server-controller';
import { ServerService } from '../service/server-service';
import { ServerServiceInterface } from '../service/server-service.interface';

export class ServerBinding extends Binding {
  dependencies(): void {
    // The store's constructor is private (it is made by create()), so its class needs widening to be a key.
    const store = registry.find(KeyValueStore as unknown as RegistryKey<KeyValueStore>);
    const repo = new ServerRepo(registry.find(ApiClientInterface), store);
    registry.lazyPut(ServerRepoInterface, () => repo);
    const service = new ServerService(registry.find(ServerRepoInterface));
    registry.lazyPut(ServerServiceInterface, () => service);
    registry.lazyPut(
      ServerController,
      () => new ServerController(registry.find(ServerServiceInterface)),
    );
  }
}
