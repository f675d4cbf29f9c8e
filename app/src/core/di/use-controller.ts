import { useCallback, useSyncExternalStore } from 'react';
import type { Controller } from './controller';
import { registry, type RegistryKey } from './registry';

/** Finds a controller in the registry and re-renders the calling view on each of its notifications. */
export function useController<T extends Controller>(key: RegistryKey<T>): T {
  const controller = registry.find(key);
  // A stable subscribe keeps React from unsubscribing and resubscribing on every render.
  const subscribe = useCallback(
    (listener: () => void) => controller.subscribe(listener),
    [controller],
  );
  useSyncExternalStore(subscribe, () => controller.revision);
  return controller;
}
