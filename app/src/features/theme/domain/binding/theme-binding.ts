/*
 * Wires up the theme feature from the bottom: repository, service, then controller. The store is
 * looked up at once, so it has to be registered before dependencies() runs.
 */
import { Binding } from '@/core/di/binding';
import { registry, type RegistryKey } from '@/core/di/registry';
import { KeyValueStore } from '@/core/storage/key-value-store';
import { ThemeRepo } from '../../data/repository/theme-repo';
import { ThemeRepoInterface } from '../../data/repository/theme-repo.interface';
import { ThemeController } from '../../presentation/controller/theme-controller';
import { ThemeService } from '../service/theme-service';
import { ThemeServiceInterface } from '../service/theme-service.interface';

export class ThemeBinding extends Binding {
  dependencies(): void {
    // The store is made by create(), so its class needs widening to be a key.
    const store = registry.find(KeyValueStore as unknown as RegistryKey<KeyValueStore>);
    registry.put(ThemeRepoInterface, new ThemeRepo(store));
    registry.put(ThemeServiceInterface, new ThemeService(registry.find(ThemeRepoInterface)));
    // Given as a factory because the controller's constructor already starts reading the stored
    // mode; nothing is read until the factory runs.
    registry.lazyPut(
      ThemeController,
      () => new ThemeController(registry.find(ThemeServiceInterface)),
    );
  }
}
