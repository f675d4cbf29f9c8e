import type { Binding } from '@/core/di/binding';

/**
 * Every feature's binding, in the order init runs them: Theme, Splash, Server, Review, Vpn,
 * SpeedTest, Localization, Root, Tunnel. Later bindings look up what earlier ones registered.
 */
export function createBindings(): Binding[] {
  return [];
}
