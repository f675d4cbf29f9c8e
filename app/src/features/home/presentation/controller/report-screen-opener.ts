import type { ConnectionStatus } from '@/core/platform/vpn-engine/connection-status';
import { devLog } from '@/core/utils/dev-log';
import type { VpnServer } from '@/features/servers/data/model/vpn-server';

/** Opens the connection report with the status and server at the moment of disconnecting. */
export abstract class ReportScreenOpener {
  /** Resolves when the report is closed. */
  abstract open(status: ConnectionStatus, server: VpnServer): Promise<void>;
}

/** In place until the report screen exists. */
export class NoReportScreenOpener extends ReportScreenOpener {
  open(): Promise<void> {
    devLog('connection report requested, none registered');
    return Promise.resolve();
  }
}
