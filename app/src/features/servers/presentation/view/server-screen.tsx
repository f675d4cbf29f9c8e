import { IonIcon, IonRippleEffect } from '@ionic/react';
import { refresh } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import { useController } from '@/core/di/use-controller';
import { useMessages } from '@/core/utils/use-messages';
import { CustomAppBar } from '@/core/widgets/app-bar';
import { MapBackground } from '@/core/widgets/map-background';
import { defineScreen } from '@/core/widgets/navigation';
import { dismiss, showLoading, showToast } from '@/core/widgets/snackbar';
import { ServerController } from '../controller/server-controller';
import { ServerPages } from './widgets/server-pages';
import { ServerTabBar } from './widgets/server-tab-bar';
import './server-screen.css';

async function refreshServers(controller: ServerController, failed: string): Promise<void> {
  showLoading();
  let refreshed: boolean;
  try {
    refreshed = await controller.refreshServers();
  } finally {
    dismiss();
  }
  if (!refreshed) showToast(failed);
}

function RefreshButton({ controller }: { controller: ServerController }) {
  const { t } = useMessages();
  return (
    <button
      type="button"
      className="server-screen__refresh kelvo-icon-button ion-activatable"
      aria-label={t('refresh')}
      onClick={() => {
        void refreshServers(controller, t('servers_refresh_failed'));
      }}
    >
      <IonIcon icon={refresh} aria-hidden="true" />
      <IonRippleEffect type="unbounded" />
    </button>
  );
}

function ServerView() {
  const controller = useController(ServerController);
  const { t } = useMessages();
  const { categories, servers } = controller;
  const [selected, setSelected] = useState(0);
  // The tabs follow the categories as they change; the selection stays on a tab that exists.
  const selectedIndex = Math.min(selected, Math.max(categories.length - 1, 0));

  useEffect(() => {
    // After the first frame, so the screen shows before the request starts.
    const frame = requestAnimationFrame(() => {
      if (controller.servers.length === 0) void controller.getAllServers();
    });
    return () => {
      cancelAnimationFrame(frame);
    };
  }, [controller]);

  const onSelect = useCallback((index: number) => {
    setSelected(index);
  }, []);

  return (
    <div className="kelvo-screen server-screen">
      <MapBackground />
      <CustomAppBar title={t('servers')} actions={<RefreshButton controller={controller} />} />
      <ServerTabBar categories={categories} selectedIndex={selectedIndex} onSelect={onSelect} />
      <ServerPages
        categories={categories}
        servers={servers}
        controller={controller}
        selectedIndex={selectedIndex}
        onPageChange={onSelect}
      />
    </div>
  );
}

/** The catalogue by category; a tap on a server selects it. */
export const ServerScreen = defineScreen('ServerScreen', ServerView);
