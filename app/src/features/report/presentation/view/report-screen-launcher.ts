import type { ConnectionStatus } from '@/core/platform/vpn-engine/connection-status';
import { launchScreen } from '@/core/widgets/navigation';
import { ReportScreenOpener } from '@/features/home/presentation/controller/report-screen-opener';
import type { VpnServer } from '@/features/servers/data/model/vpn-server';
import { ReportScreen } from './report-screen';

/** Opens the report on the navigation stack; resolves when it is closed. */
export class ReportScreenLauncher extends ReportScreenOpener {
  async open(status: ConnectionStatus, server: VpnServer): Promise<void> {
    await launchScreen(ReportScreen, { vpnStatus: status, server });
  }
}
