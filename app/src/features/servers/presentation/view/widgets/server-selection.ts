import { registry } from '@/core/di/registry';
import { AnalyticsService, getAnalyticsService } from '@/core/platform/analytics';
import { VpnController } from '@/features/home/presentation/controller/vpn-controller';
import type { VpnServer } from '../../../data/model/vpn-server';

/** A registered analytics service (tests register a recording one), else the app's own. */
function analytics(): AnalyticsService {
  return registry.isRegistered(AnalyticsService)
    ? registry.find(AnalyticsService)
    : getAnalyticsService();
}

/**
 * What a tap on a server row does. While connected the tunnel is stopped first; the callback
 * handed to the disconnect takes the place of the connection report and connects again once
 * the new server is selected.
 */
export function selectServer(server: VpnServer): void {
  void analytics().logEvent('select_content', {
    content_type: 'server_select',
    item_id: `${server.country} - ${server.city}`,
  });
  const vpn = VpnController.find();
  const connect = (): void => {
    void vpn.connect();
  };
  if (vpn.isConnected) {
    vpn.disconnect(() => {
      void vpn.selectServer(server, connect);
    });
  } else {
    void vpn.selectServer(server);
  }
}
