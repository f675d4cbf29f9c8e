import { ApiClientInterface } from '@/core/api/api-client.interface';
import { Binding } from '@/core/di/binding';
import { registry } from '@/core/di/registry';
import { KeyValueStore } from '@/core/storage/key-value-store';
import { ServerRepo } from '../../data/repository/server-repo';
import { ServerRepoInterface } from '../../data/repository/server-repo.interface';
import { ServerController } from '../../presentation/controller/server-controller';
import { ServerService } from '../service/server-service';
import { ServerServiceInterface } from '../service/server-service.interface';

export class ServerBinding extends Binding {
  dependencies(): void {
    const repo = new ServerRepo(registry.find(ApiClientInterface), registry.find(KeyValueStore));
    registry.lazyPut(ServerRepoInterface, () => repo);
    const service = new ServerService(registry.find(ServerRepoInterface));
    registry.lazyPut(ServerServiceInterface, () => service);
    registry.lazyPut(
      ServerController,
      () => new ServerController(registry.find(ServerServiceInterface)),
    );
  }
}
