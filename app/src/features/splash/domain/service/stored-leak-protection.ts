import type { LeakProtection } from '@kelvo/engine-protocol';
import { LeakProtectionSource } from '@/features/home/domain/service/leak-protection-source';
import { SplashController } from '../../presentation/controller/splash-controller';

/** The settings of the side menu's switches, as stored. */
export class StoredLeakProtection extends LeakProtectionSource {
  get leakProtection(): LeakProtection {
    return SplashController.find().leakProtection;
  }
}
