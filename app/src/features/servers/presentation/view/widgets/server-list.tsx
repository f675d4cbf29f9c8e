import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useRef } from 'react';
import { VpnController } from '@/features/home/presentation/controller/vpn-controller';
import type { VpnServer } from '../../../data/model/vpn-server';
import { ServerItem } from './server-item';
import { selectServer } from './server-selection';
import { useControllerValue } from './use-controller-value';
import './server-list.css';

export interface ServerListProps {
  servers: readonly VpnServer[];
}

/** A row's height with its gap, in scaled units; rows are measured once shown. */
const rowUnits = 68;

function scaledUnitPx(element: Element | null): number {
  if (!element) return 1;
  const value = Number.parseFloat(getComputedStyle(element).getPropertyValue('--su'));
  return Number.isFinite(value) && value > 0 ? value : 1;
}

interface ServerRowProps {
  server: VpnServer;
  isSelected: boolean;
}

const ServerRow = memo(function ServerRow({ server, isSelected }: ServerRowProps) {
  return (
    <button
      type="button"
      className="server-list__row"
      aria-pressed={isSelected}
      onClick={() => {
        selectServer(server);
      }}
    >
      <ServerItem server={server} isSelected={isSelected} showRadio />
    </button>
  );
});

/**
 * The servers of one category, in their order. Only the rows in and near view exist, so a
 * catalogue of thousands scrolls as lightly as one of ten.
 */
export function ServerList({ servers }: ServerListProps) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // Every server of the selected server's city is marked.
  const selectedCity = useControllerValue(VpnController, (vpn) => vpn.vpnConfig?.city);
  const estimateSize = useCallback(() => rowUnits * scaledUnitPx(scrollRef.current), []);
  const virtualizer = useVirtualizer({
    count: servers.length,
    getScrollElement: () => scrollRef.current,
    estimateSize,
    getItemKey: (index) => servers[index]?.slug ?? index,
    overscan: 4,
  });

  return (
    <div ref={scrollRef} className="server-list">
      <div className="server-list__content" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const server = servers[item.index];
          if (!server) return null;
          return (
            <div
              key={item.key}
              ref={virtualizer.measureElement}
              data-index={item.index}
              className="server-list__slot"
              style={{ transform: `translateY(${item.start}px)` }}
            >
              <ServerRow server={server} isSelected={server.city === selectedCity} />
            </div>
          );
        })}
      </div>
    </div>
  );
}
