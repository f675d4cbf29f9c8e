import { IonIcon } from '@ionic/react';
import { power } from 'ionicons/icons';
import { memo, useId } from 'react';
import type { ConnectionStage } from '@/core/platform/vpn-engine/connection-stage';
import { withOpacity } from '@/core/utils/colors';
import {
  getConnectionButtonGradient,
  getConnetionColor,
  stageLook,
  type StageLook,
} from '@/core/utils/connection-colors';
import { bodyMedium } from '@/core/utils/style';
import { useMessages } from '@/core/utils/use-messages';
import './connection-button.css';

export interface ConnectionButtonProps {
  /** "disconnected" when there is none. */
  stage: ConnectionStage;
  /** A failure is explained beside the button: its label offers to try again instead. */
  explained?: boolean;
  onTap: () => void;
}

const looks: readonly StageLook[] = ['connected', 'connecting', 'idle'];
const lookStage: Readonly<Record<StageLook, string>> = {
  connected: 'connected',
  connecting: 'connecting',
  idle: 'disconnected',
};
const labelStyle = bodyMedium({ fontWeight: 500 });

/**
 * The round connect button: two rings in the stage colour around a disc in the stage gradient,
 * a power glyph, and a turning ring while the tunnel is being set up.
 */
export const ConnectionButton = memo(function ConnectionButton({
  stage,
  explained = false,
  onTap,
}: ConnectionButtonProps) {
  const { t } = useMessages();
  const look = stageLook(stage);
  const color = getConnetionColor(stage).main;
  // Every stage has its own translation key.
  const label = stage === 'disconnected' || explained ? t('tap_to_connect') : t(stage);
  const labelId = useId();
  // The button says what a tap does; the stage under it is read after, as its description.
  const action = look === 'idle' ? t('connect') : t('disconnect');
  return (
    <div className="connection-button" data-look={look}>
      <button
        type="button"
        className="connection-button__square"
        onClick={onTap}
        aria-label={action}
        aria-describedby={labelId}
      >
        <span
          className="connection-button__ring connection-button__ring--outer"
          style={{ backgroundColor: withOpacity(color, 0.1) }}
        />
        <span
          className="connection-button__ring connection-button__ring--middle"
          style={{ backgroundColor: withOpacity(color, 0.2) }}
        />
        {/* Gradients do not animate, so each look has its own disc and they cross-fade. */}
        {looks.map((candidate) => (
          <span
            key={candidate}
            className="connection-button__disc"
            style={{
              backgroundImage: getConnectionButtonGradient(lookStage[candidate]),
              opacity: candidate === look ? 1 : 0,
            }}
          />
        ))}
        <IonIcon className="connection-button__power" icon={power} aria-hidden="true" />
        {look === 'connecting' ? (
          <svg className="connection-button__progress" viewBox="0 0 180 180" aria-hidden="true">
            <circle cx="90" cy="90" r="87.5" pathLength={100} />
          </svg>
        ) : null}
      </button>
      <p
        id={labelId}
        className="connection-button__label"
        style={{ ...labelStyle, color: `var(--kelvo-stage-label-${look})` }}
      >
        {label}
      </p>
    </div>
  );
});
