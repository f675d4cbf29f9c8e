import { memo } from 'react';
import { launchScreen, lazyScreen } from '@/core/widgets/navigation';
import { VpnController } from '@/features/home/presentation/controller/vpn-controller';
import { ServerItem } from './server-item';
import { useControllerValue } from './use-controller-value';
import './selected-server-widget.css';

// The server screen and its list machinery are fetched on the first tap.
const ServerScreen = lazyScreen('ServerScreen', () =>
  import('../server-screen').then((module) => module.ServerScreen),
);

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
