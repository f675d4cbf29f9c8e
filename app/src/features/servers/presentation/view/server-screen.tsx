import { IonIcon, IonRippleEffect } from '@ionic/react';
import { closeCircle, flash, refresh, searchOutline } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useController } from '@/core/di/use-controller';
import { messages, translate } from '@/core/utils/messages';
import { useMessages } from '@/core/utils/use-messages';
import { CustomAppBar } from '@/core/widgets/app-bar';
import { MapBackground } from '@/core/widgets/map-background';
import { defineScreen } from '@/core/widgets/navigation';
import { dismiss, showLoading, showToast } from '@/core/widgets/snackbar';
import type { ServerOrder } from '../../domain/service/server-order';
import { searchIndex, searchServers } from '../../domain/service/server-search';
import { LatencyController } from '../controller/latency-controller';
import { ServerController } from '../controller/server-controller';
import { ServerPicksController } from '../controller/server-picks-controller';
import { FastestServerRow } from './widgets/fastest-server-row';
import { flagImage } from './widgets/flag-badge';
import { pickFastest } from './widgets/pick-fastest';
import { prepareServerRows, ServerPages, type Arrangement } from './widgets/server-pages';
import { ServerTabBar, tabLabels } from './widgets/server-tab-bar';
import { categoryList, serverTabs, tabServers } from './widgets/server-tabs';
import { ServerToolbar } from './widgets/server-toolbar';
import { SearchQuery } from './widgets/search-query';
import { useControllerValue } from './widgets/use-controller-value';
import { useSlideInDone } from './widgets/use-slide-in-done';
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

/** The icons of the screen's bar, toolbar and first row. */
const screenIcons = [refresh, searchOutline, closeCircle, flash];

/**
 * An icon's picture is read and checked the first time any icon element shows it, then kept
 * for the page's life: icon elements shown once, out of sight, take that off the first open.
 */
function prepareIcons(): void {
  const holder = document.createElement('div');
  holder.hidden = true;
  holder.setAttribute('aria-hidden', 'true');
  for (const icon of screenIcons) {
    holder.append(Object.assign(document.createElement('ion-icon'), { icon }));
  }
  document.body.append(holder);
  setTimeout(() => {
    holder.remove();
  }, 0);
}

/** Rows a list shows on opening, at most: their flags are made ready ahead. */
const firstRows = 16;

/**
 * Does ahead, while the home screen is idle, what the screen's first open would otherwise do
 * in its first frame: cut the first tab's list from the catalogue, look up the tabs' labels,
 * make the bitmaps of the flags its first rows show and learn the rows' height. Everything it
 * makes is kept by catalogue or locale, as the screen itself keeps it.
 */
export function prepareServerScreen(): void {
  prepareIcons();
  const controller = ServerController.find();
  const first = controller.categories[0];
  if (first === undefined) return;
  const list = categoryList(controller, controller.servers, first);
  tabLabels(controller.categories, translate, messages.locale);
  for (const server of list.slice(0, firstRows)) flagImage(server.flag);
  if (list[0]) prepareServerRows(list[0]);
}

/** The order chosen last, kept while the app runs. */
let lastOrder: ServerOrder = 'recommended';

function ServerView() {
  const controller = useController(ServerController);
  const picks = ServerPicksController.find();
  const latency = LatencyController.find();
  const { t, locale } = useMessages();
  const { categories, servers } = controller;
  // The picks' lists are new objects after each change of the picks.
  useControllerValue(ServerPicksController, (value) => value.revision);
  const favourites = picks.favouriteServers(servers);
  const recents = picks.recentServers(servers);
  const tabs = useMemo(
    () => serverTabs(categories, favourites, recents),
    [categories, favourites, recents],
  );
  // By key, so the tab stays chosen when Favourites or Recent come or go before it. Until the
  // user picks one, the first category: the picks' tabs sit before it, a swipe away.
  const [selectedTab, setSelectedTab] = useState<string | undefined>(undefined);
  const wanted = selectedTab ?? categories[0];
  const selectedIndex = Math.max(wanted === undefined ? 0 : tabs.indexOf(wanted), 0);
  // Read by the toolbar and the lists only: a keystroke leaves this view and its tabs alone.
  const [search] = useState(() => new SearchQuery());
  const [order, setOrder] = useState<ServerOrder>(lastOrder);
  // Only the order by latency follows each new measurement; the others leave the lists alone.
  const measurements = useControllerValue(LatencyController, (value) =>
    order === 'latency' ? value.measurements : undefined,
  );
  const [anyMeasurements] = useState(() => latency.measurements);
  const latencyView = measurements ?? anyMeasurements;
  const screenRef = useRef<HTMLDivElement | null>(null);
  // The tabs and pages out of sight come once the screen is in place.
  const slidIn = useSlideInDone(screenRef);

  useEffect(() => {
    // After the first frame, so the screen shows before the request starts.
    const frame = requestAnimationFrame(() => {
      if (controller.servers.length === 0) void controller.getAllServers();
    });
    return () => {
      cancelAnimationFrame(frame);
    };
  }, [controller]);

  const onSelect = useCallback(
    (index: number) => {
      setSelectedTab(tabs[index]);
    },
    [tabs],
  );

  const onOrder = useCallback((next: ServerOrder) => {
    lastOrder = next;
    setOrder(next);
  }, []);

  const arrangement = useMemo<Arrangement>(
    () => ({
      order,
      languageCode: locale.languageCode,
      latency: latencyView,
      favourites,
      recents,
    }),
    [order, locale.languageCode, latencyView, favourites, recents],
  );

  const currentTab = tabs[selectedIndex];
  const onFastest = useCallback(() => {
    if (currentTab === undefined) return;
    const shown = searchServers(
      tabServers(currentTab, controller.servers, controller, picks),
      search.current,
      locale.languageCode,
    );
    void pickFastest(shown);
  }, [currentTab, controller, picks, search, locale.languageCode]);

  // The tab's texts are folded for matching while the keyboard comes up, not on the first key.
  const onSearchFocus = useCallback(() => {
    if (currentTab === undefined) return;
    searchIndex(tabServers(currentTab, controller.servers, controller, picks), locale.languageCode);
  }, [currentTab, controller, picks, locale.languageCode]);

  return (
    <div ref={screenRef} className="kelvo-screen server-screen">
      <MapBackground />
      <CustomAppBar title={t('servers')} actions={<RefreshButton controller={controller} />} />
      <ServerToolbar
        search={search}
        order={order}
        onOrder={onOrder}
        onSearchFocus={onSearchFocus}
      />
      <ServerTabBar
        categories={tabs}
        selectedIndex={selectedIndex}
        onSelect={onSelect}
        grow={slidIn}
      />
      {servers.length > 0 ? <FastestServerRow onTap={onFastest} /> : null}
      <ServerPages
        categories={tabs}
        servers={servers}
        controller={controller}
        selectedIndex={selectedIndex}
        onPageChange={onSelect}
        search={search}
        arrangement={arrangement}
        grow={slidIn}
      />
    </div>
  );
}

/** The catalogue by category; a tap on a server selects it. */
export const ServerScreen = defineScreen('ServerScreen', ServerView);
