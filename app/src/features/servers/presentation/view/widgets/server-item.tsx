import { memo } from 'react';
import { useMessages } from '@/core/utils/use-messages';
import type { VpnServer } from '../../../data/model/vpn-server';
import { CustomRadioWidget } from './custom-radio-widget';
import { DirectionArrow } from './direction-arrow';
import { FlagBadge } from './flag-badge';
import type { SignalLook } from './row-look';
import { SignalBar } from './signal-bar';
import './server-item.css';

export interface ServerItemProps {
  /** Absent before a server is chosen. */
  server: VpnServer | undefined;
  isSelected: boolean;
  /** A radio mark in the server list; the home screen's row shows an arrow instead. */
  showRadio: boolean;
  /** The server's measured round trip as bars. */
  signal: SignalLook;
}

/** Only the row without a server looks a text up; the list's rows stay free of the lookup. */
function SelectServerText() {
  const { t } = useMessages();
  return <>{t('select_server')}</>;
}

/**
 * One server: flag, name and city, the signal, and a radio mark or an arrow. In the list the
 * row's star lies over the space kept for it, as a control of its own.
 */
export const ServerItem = memo(function ServerItem({
  server,
  isSelected,
  showRadio,
  signal,
}: ServerItemProps) {
  return (
    <div className={isSelected ? 'server-item server-item--selected' : 'server-item'}>
      {server ? <FlagBadge flag={server.flag} label={server.country} /> : null}
      <span className="server-item__text">
        <span className="server-item__name">{server ? server.name : <SelectServerText />}</span>
        <span className="server-item__city">{server?.city ?? ''}</span>
      </span>
      <SignalBar look={signal} />
      {showRadio ? <CustomRadioWidget isSelected={isSelected} size={16} /> : <DirectionArrow />}
    </div>
  );
});
