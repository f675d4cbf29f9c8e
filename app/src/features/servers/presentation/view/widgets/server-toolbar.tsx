import { IonIcon } from '@ionic/react';
import { closeCircle, searchOutline } from 'ionicons/icons';
import { memo, useEffect, useRef, useState } from 'react';
import { useMessages } from '@/core/utils/use-messages';
import { whenIdle } from '@/core/utils/when-idle';
import {
  isServerOrder,
  serverOrders,
  type ServerOrder,
} from '../../../domain/service/server-order';
import { useSearchTyped, type SearchQuery } from './search-query';
import './server-toolbar.css';

export interface ServerToolbarProps {
  /** The field writes its text here. */
  search: SearchQuery;
  order: ServerOrder;
  onOrder: (order: ServerOrder) => void;
  /** The field got the focus: a search is coming. */
  onSearchFocus: () => void;
}

const orderLabelKeys: Readonly<Record<ServerOrder, string>> = {
  recommended: 'recommended',
  name: 'sort_by_name',
  latency: 'sort_by_latency',
};

// The icons do not change with the text: kept out of the render each keystroke makes.
const SearchIcon = memo(function SearchIcon() {
  return <IonIcon icon={searchOutline} aria-hidden="true" />;
});

const ClearIcon = memo(function ClearIcon() {
  return <IonIcon icon={closeCircle} aria-hidden="true" />;
});

/**
 * True once the screen has been idle: the clear control is made then, hidden, because making
 * its icon in the first keystroke's frame would cost that frame more than the list does.
 */
function useIdleOnce(): boolean {
  const [idle, setIdle] = useState(false);
  useEffect(
    () =>
      whenIdle(() => {
        setIdle(true);
      }),
    [],
  );
  return idle;
}

/** The search field over the current tab and the choice of order. */
export const ServerToolbar = memo(function ServerToolbar({
  search,
  order,
  onOrder,
  onSearchFocus,
}: ServerToolbarProps) {
  const { t } = useMessages();
  const clearMade = useIdleOnce();
  const typed = useSearchTyped(search);
  const fieldRef = useRef<HTMLInputElement | null>(null);
  return (
    <div className="server-toolbar">
      <span className="server-toolbar__field">
        <label className="server-toolbar__search">
          <SearchIcon />
          {/* Left to itself: a keystroke renders nothing here unless the clear control comes or goes. */}
          <input
            ref={fieldRef}
            type="search"
            defaultValue={search.current}
            placeholder={t('search_servers')}
            aria-label={t('search_servers')}
            enterKeyHint="search"
            autoComplete="off"
            spellCheck={false}
            onFocus={onSearchFocus}
            onChange={(event) => {
              search.set(event.target.value);
            }}
          />
          {typed || clearMade ? (
            <button
              type="button"
              hidden={!typed}
              className="server-toolbar__clear"
              aria-label={t('clear_search')}
              onClick={() => {
                if (fieldRef.current) fieldRef.current.value = '';
                search.set('');
              }}
            >
              <ClearIcon />
            </button>
          ) : null}
        </label>
      </span>
      <select
        className="server-toolbar__order"
        value={order}
        aria-label={t('sort_by')}
        onChange={(event) => {
          if (isServerOrder(event.target.value)) onOrder(event.target.value);
        }}
      >
        {serverOrders.map((choice) => (
          <option key={choice} value={choice}>
            {t(orderLabelKeys[choice])}
          </option>
        ))}
      </select>
    </div>
  );
});
