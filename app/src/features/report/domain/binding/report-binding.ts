import { Binding } from '@/core/di/binding';
import { registry, type RegistryKey } from '@/core/di/registry';
import { KeyValueStore } from '@/core/storage/key-value-store';
import { ReportScreenOpener } from '@/features/home/presentation/controller/report-screen-opener';
import { ReportScreenLauncher } from '../../presentation/view/report-screen-launcher';
import { NoRateUsSheetOpener, RateUsSheetOpener } from '../service/rate-us-sheet-opener';
import { ReviewStatusSource, StoredReviewStatus } from '../service/review-status-source';

/** Keeps what another binding, or a test, registered before this one. */
function putDefault<T>(key: RegistryKey<T>, build: () => T): void {
  if (!registry.isRegistered(key)) registry.lazyPut(key, build);
}

/** The connection report: the screen the VPN controller opens, and what its rating prompt reads. */
export class ReportBinding extends Binding {
  dependencies(): void {
    // Replaces the VPN feature's stand-in whichever of the two bindings runs first.
    registry.lazyPut(ReportScreenOpener, () => new ReportScreenLauncher());
    // Stand-ins until the review feature and the rating sheet register theirs.
    putDefault(
      ReviewStatusSource,
      () =>
        new StoredReviewStatus(
          registry.find(KeyValueStore as unknown as RegistryKey<KeyValueStore>),
        ),
    );
    putDefault(RateUsSheetOpener, () => new NoRateUsSheetOpener());
  }
}
