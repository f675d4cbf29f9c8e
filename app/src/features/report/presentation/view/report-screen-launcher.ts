import type { ConnectionStatus } from '@/core/platform/vpn-engine/connection-status';
import { launchScreen, lazyScreen } from '@/core/widgets/navigation';
import { ReportScreenOpener } from '@/features/home/presentation/controller/report-screen-opener';
import type { VpnServer } from '@/features/servers/data/model/vpn-server';

// Shown only after a connection ends: its code comes while the home screen is idle.
const ReportScreen = lazyScreen('ReportScreen', () =>
  import('./report-screen').then((module) => module.ReportScreen),
);

/** Opens the report on the navigation stack; resolves when it is closed. */
export class ReportScreenLauncher extends ReportScreenOpener {
  async open(status: ConnectionStatus, server: VpnServer): Promise<void> {
    await launchScreen(ReportScreen, { vpnStatus: status, server });
  }
}
