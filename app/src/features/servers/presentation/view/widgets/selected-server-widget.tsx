import { IonIcon } from '@ionic/react';
import { ellipsisVertical, flash } from 'ionicons/icons';
import { memo, useEffect, useRef, useState } from 'react';
import { useMessages } from '@/core/utils/use-messages';
import { whenIdle } from '@/core/utils/when-idle';
import { launchScreen, lazyScreen } from '@/core/widgets/navigation';
import { VpnController } from '@/features/home/presentation/controller/vpn-controller';
import { LatencyController } from '../../controller/latency-controller';
import { ServerController } from '../../controller/server-controller';
import { pickFastest } from './pick-fastest';
import { ServerItem } from './server-item';
import { useControllerValue } from './use-controller-value';
import { useSignalLook } from './use-row-look';
import './selected-server-widget.css';

// The server screen and its list machinery ship apart from the first screen.
const ServerScreen = lazyScreen('ServerScreen', () =>
  import('../server-screen').then((module) => module.ServerScreen),
);

/**
 * Fetches the server screen's code once the home screen is idle, and prepares what its first
 * frame needs for each catalogue, so the first tap waits for little but the screen's own
 * drawing. A failed fetch is tried again on the tap.
 */
function usePreparedServerScreen(): void {
  const catalogue = useControllerValue(ServerController, (controller) => controller.servers);
  useEffect(() => {
    let live = true;
    let cancel = whenIdle(() => {
      void import('../server-screen').then(
        (module) => {
          if (live) cancel = whenIdle(module.prepareServerScreen);
        },
        () => undefined,
      );
      ServerScreen.prepare?.().catch(() => undefined);
    });
    return () => {
      live = false;
      cancel();
    };
  }, [catalogue]);
}

/** The row's menu: a button and, while open, its entries above it. */
function ServerRowMenu() {
  const { t } = useMessages();
  const [open, setOpen] = useState(false);
  const menuRef = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    if (!open) return undefined;
    // Any tap outside the menu, or Escape, closes it.
    const onPointer = (event: PointerEvent): void => {
      if (!(event.target instanceof Node) || !menuRef.current?.contains(event.target)) {
        setOpen(false);
      }
    };
    const onKey = (event: KeyboardEvent): void => {
      if (event.key === 'Escape') setOpen(false);
    };
    document.addEventListener('pointerdown', onPointer);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('pointerdown', onPointer);
      document.removeEventListener('keydown', onKey);
    };
  }, [open]);

  return (
    <div ref={menuRef} className="server-row-menu">
      <button
        type="button"
        className="server-row-menu__button kelvo-icon-button"
        aria-label={t('server_options')}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => {
          setOpen((was) => !was);
        }}
      >
        <IonIcon icon={ellipsisVertical} aria-hidden="true" />
      </button>
      {open ? (
        <div className="server-row-menu__list" role="menu">
          <button
            type="button"
            role="menuitem"
            className="server-row-menu__item"
            onClick={() => {
              setOpen(false);
              void pickFastest(ServerController.find().servers);
            }}
          >
            <IonIcon icon={flash} aria-hidden="true" />
            {t('fastest_server')}
          </button>
        </div>
      ) : null}
    </div>
  );
}

/** The home screen's row of the selected server; a tap opens the server screen. */
export const SelectedServerWidget = memo(function SelectedServerWidget() {
  const server = useControllerValue(VpnController, (vpn) => vpn.vpnConfig);
  const signal = useSignalLook(server);
  usePreparedServerScreen();
  useEffect(() => {
    if (server) LatencyController.find().want([server]);
  }, [server]);
  return (
    <div className="selected-server-row">
      <button
        type="button"
        className="selected-server-widget"
        onClick={() => {
          void launchScreen(ServerScreen);
        }}
      >
        <ServerItem server={server} isSelected showRadio={false} signal={signal} />
      </button>
      <ServerRowMenu />
    </div>
  );
});
