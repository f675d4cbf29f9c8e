import { IonRippleEffect } from '@ionic/react';
import type { ReactNode } from 'react';
import { bodyMedium, bodySmall } from '@/core/utils/style';
import type { VpnServer } from '@/features/servers/data/model/vpn-server';
import { DirectionArrow } from '@/features/servers/presentation/view/widgets/direction-arrow';
import { FlagBadge } from '@/features/servers/presentation/view/widgets/flag-badge';
import './feedback-row.css';

export interface FeedbackSeverWidgetProps {
  server: VpnServer;
  onTap: () => void;
  /** Shown at the end instead of the arrow. */
  trailing?: ReactNode;
  /** For a row that is one choice of a list. */
  role?: 'radio';
  isSelected?: boolean;
}

const nameStyle = bodyMedium({ fontWeight: 600 });
const cityStyle = bodySmall({ color: 'var(--kelvo-disabled-text-color)' });

/** A server: its flag badge, name above city, and an arrow or the given end. */
export function FeedbackSeverWidget({
  server,
  onTap,
  trailing,
  role,
  isSelected,
}: FeedbackSeverWidgetProps) {
  return (
    <button
      type="button"
      className="feedback-row ion-activatable"
      onClick={onTap}
      role={role}
      aria-checked={role === 'radio' ? isSelected === true : undefined}
    >
      <FlagBadge flag={server.flag} label={server.country} />
      <span className="feedback-row__text">
        <span className="feedback-row__title" style={nameStyle}>
          {server.name}
        </span>
        <span className="feedback-row__subtitle" style={cityStyle}>
          {server.city}
        </span>
      </span>
      {trailing ?? <DirectionArrow />}
      <IonRippleEffect />
    </button>
  );
}
