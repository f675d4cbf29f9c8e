import type { Binding } from '@/core/di/binding';
import { ReviewBinding } from '@/features/feedback/domain/binding/review-binding';
import { VpnBinding } from '@/features/home/domain/binding/vpn-binding';
import { LocalizationBinding } from '@/features/language/domain/binding/localization-binding';
import { ReportBinding } from '@/features/report/domain/binding/report-binding';
import { RootBinding } from '@/features/root/domain/binding/root-binding';
import { ServerBinding } from '@/features/servers/domain/binding/server-binding';
import { SpeedTestBinding } from '@/features/speed-test/domain/binding/speed-test-binding';
import { SplashBinding } from '@/features/splash/domain/binding/splash-binding';
import { TunnelBinding } from '@/features/split-tunnel/domain/binding/tunnel-binding';
import { ThemeBinding } from '@/features/theme/domain/binding/theme-binding';

/**
 * Every feature's binding, in the order init runs them: Theme, Splash, Server, Review, Vpn,
 * SpeedTest, Localization, Root, Tunnel. Later bindings look up what earlier ones registered.
 */
export function createBindings(): Binding[] {
  return [
    new ThemeBinding(),
    new SplashBinding(),
    new ServerBinding(),
    new ReviewBinding(),
    new VpnBinding(),
    new ReportBinding(),
    new SpeedTestBinding(),
    new LocalizationBinding(),
    new RootBinding(),
    new TunnelBinding(),
  ];
}
