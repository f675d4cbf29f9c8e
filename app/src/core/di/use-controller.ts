import { useSyncExternalStore } from 'react';
import type { Controller } from './controller';
import { registry, type RegistryKey } from './registry';

/** Finds a controller in the registry and re-renders the calling view on each of its notifications. */
export function useController<T extends Controller>(key: RegistryKey<T>): T {
  const controller = registry.find(key);
  useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.revision,
  );
  return controller;
}
