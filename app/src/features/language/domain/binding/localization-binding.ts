/*
 * Registers the language feature's service and controller over the key-value store, which must
 * already be in the registry because it is looked up immediately.
 */
import { Binding } from '@/core/di/binding';
import { registry, type RegistryKey } from '@/core/di/registry';
import { KeyValueStore } from '@/core/storage/key-value-store';
import { LocalizationController } from '../../presentation/controller/localization-controller';
import { LocalizationService } from '../service/localization-service';
import { LocalizationServiceInterface } from '../service/localization-service.interface';

export class LocalizationBinding extends Binding {
  dependencies(): void {
    // The store is made by create(), so its class needs widening to be a key.
    const store = registry.find(KeyValueStore as unknown as RegistryKey<KeyValueStore>);
    registry.put(LocalizationServiceInterface, new LocalizationService(store));
    // Building the controller loads the locale, applies it to the texts and saves it back, so all
    // of that waits for the first lookup.
    registry.lazyPut(
      LocalizationController,
      () => new LocalizationController(registry.find(LocalizationServiceInterface)),
    );
  }
}
