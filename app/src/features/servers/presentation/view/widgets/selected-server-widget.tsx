import { memo } from 'react';
import { launchScreen } from '@/core/widgets/navigation';
import { VpnController } from '@/features/home/presentation/controller/vpn-controller';
import { ServerScreen } from '../server-screen';
import { ServerItem } from './server-item';
import { useControllerValue } from './use-controller-value';
import './selected-server-widget.css';

/** The home screen's row of the selected server; a tap opens the server screen. */
export const SelectedServerWidget = memo(function SelectedServerWidget() {
  const server = useControllerValue(VpnController, (vpn) => vpn.vpnConfig);
  return (
    <button
      type="button"
      className="selected-server-widget"
      onClick={() => {
        void launchScreen(ServerScreen);
      }}
    >
      <ServerItem server={server} isSelected showRadio={false} />
    </button>
  );
});
