/*
 * Draws one app of the split-tunnel list as a labelled checkbox with no state of its own. The tick
 * shows usesVpn and moves only when the parent passes a new value after onToggle. Being memoised,
 * a row is skipped when its entry, tick and callback are unchanged.
 */
import { memo } from 'react';
import { scaled } from '@/core/theme/scaled-units';
import { bodyMedium, paddingHorizontal, paddingStyle, spacingMedium } from '@/core/utils/style';
import type { AppEntry } from '../../../data/model/app-entry';
import { pngDataUrl } from './png-data-url';
import './app-row.css';

export interface AppRowProps {
  app: AppEntry;
  /** Ticked: the app's traffic goes through the VPN. */
  usesVpn: boolean;
  /**
   * Receives only the package name, not the new tick; the receiver flips whatever state it holds.
   */
  onToggle: (packageName: string) => void;
}

/** Icon, name and tick; a tap anywhere on the row flips the tick. */
export const AppRow = memo(function AppRow({ app, usesVpn, onToggle }: AppRowProps) {
  // The label encloses the checkbox, so the browser turns a tap on the icon or name into a click
  // on it.
  return (
    <li className="app-row">
      <label
        className="app-row__label"
        style={{
          ...paddingStyle(paddingHorizontal),
          paddingBlock: scaled(spacingMedium),
          gap: scaled(spacingMedium),
        }}
      >
        {app.icon === undefined ? null : (
          <img
            className="app-row__icon"
            src={pngDataUrl(app.icon)}
            alt=""
            style={{ width: scaled(40), height: scaled(40) }}
          />
        )}
        <span className="app-row__name" style={bodyMedium({ fontWeight: 700 })}>
          {app.name}
        </span>
        <input
          type="checkbox"
          className="app-row__check"
          checked={usesVpn}
          onChange={() => {
            onToggle(app.packageName);
          }}
        />
      </label>
    </li>
  );
});
