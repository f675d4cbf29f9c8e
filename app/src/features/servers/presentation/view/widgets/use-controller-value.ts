import { useCallback, useSyncExternalStore } from 'react';
import type { Controller } from '@/core/di/controller';
import { registry, type RegistryKey } from '@/core/di/registry';

/**
 * One value of a controller; the calling view re-renders only when that value changes, not on
 * every notification. The connection panel notifies once a second while connected, and most of
 * what watches it (the server rows, the selected-server row) changes far less often.
 */
export function useControllerValue<C extends Controller, V>(
  key: RegistryKey<C>,
  select: (controller: C) => V,
): V {
  const controller = registry.find(key);
  const subscribe = useCallback(
    (listener: () => void) => controller.subscribe(listener),
    [controller],
  );
  return useSyncExternalStore(subscribe, () => select(controller));
}
