import { memo, useEffect, useLayoutEffect, useRef } from 'react';
import { VpnController } from '@/features/home/presentation/controller/vpn-controller';
import type { VpnServer } from '../../../data/model/vpn-server';
import { LatencyController } from '../../controller/latency-controller';
import { ServerPicksController } from '../../controller/server-picks-controller';
import type { ListMetrics } from './list-metrics';
import { selectServer } from './server-selection';
import { ServerListView } from './server-list-view';
import { useControllerValue } from './use-controller-value';
import { useRowLook } from './use-row-look';
import './server-list.css';

export interface ServerListProps {
  servers: readonly VpnServer[];
  /** Shared by the lists of one screen. */
  metrics: ListMetrics;
}

function toggleFavourite(server: VpnServer): void {
  void ServerPicksController.find().toggleFavourite(server);
}

function measureShown(servers: readonly VpnServer[]): void {
  LatencyController.find().want(servers);
}

/**
 * The servers of one category, in their order. React renders the list's frame; its rows are
 * kept by a `ServerListView`, which follows the scroll position without a render per frame.
 */
export const ServerList = memo(function ServerList({ servers, metrics }: ServerListProps) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const contentRef = useRef<HTMLDivElement | null>(null);
  const viewRef = useRef<ServerListView | null>(null);
  // Every server of the selected server's city is marked.
  const selectedCity = useControllerValue(VpnController, (vpn) => vpn.vpnConfig?.city);
  const look = useRowLook();

  useLayoutEffect(() => {
    const scroll = scrollRef.current;
    const content = contentRef.current;
    if (!scroll || !content) return undefined;
    const view = new ServerListView(
      scroll,
      content,
      selectServer,
      metrics,
      toggleFavourite,
      measureShown,
    );
    viewRef.current = view;
    // In a task after the first frame, not in its animation callbacks: those run before the
    // frame is drawn, after the components' own callbacks have changed the page again, so the
    // list's reads would lay the screen out a second time inside the first frame.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        view.attach();
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      view.dispose();
      viewRef.current = null;
    };
  }, [metrics]);

  // Before the frame is drawn, so a list shows its rows in its first frame.
  useLayoutEffect(() => {
    viewRef.current?.show(servers, selectedCity, look);
  }, [servers, selectedCity, look]);

  // New measurements and stars redraw the rows in view, without a render.
  useEffect(() => {
    const redraw = (): void => {
      viewRef.current?.redraw();
    };
    const stops = [
      LatencyController.find().subscribe(redraw),
      ServerPicksController.find().subscribe(redraw),
    ];
    return () => {
      for (const stop of stops) stop();
    };
  }, []);

  return (
    // No class follows the scrolling: anything inherited set on the list restyles every row.
    <div ref={scrollRef} className="server-list">
      <div ref={contentRef} className="server-list__content" />
    </div>
  );
});
