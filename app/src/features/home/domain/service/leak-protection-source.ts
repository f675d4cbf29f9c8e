import { defaultLeakProtection, type LeakProtection } from '@kelvo/engine-protocol';

/** The kill-switch settings sent with every connect; the splash feature registers the stored ones. */
export abstract class LeakProtectionSource {
  abstract get leakProtection(): LeakProtection;
}

/** In place until the stored settings are registered: the safe default. */
export class DefaultLeakProtection extends LeakProtectionSource {
  get leakProtection(): LeakProtection {
    return defaultLeakProtection;
  }
}
