import { IonRippleEffect } from '@ionic/react';
import type { CSSProperties } from 'react';
import { scaled } from '../theme/scaled-units';
import { bodySmall } from '../utils/style';
import { useMessages } from '../utils/use-messages';
import './primary-button.css';

/** Buttons given this width fill their row. */
export const fullWidth = Number.POSITIVE_INFINITY;

function minWidth(width: number): CSSProperties {
  return Number.isFinite(width) ? { minWidth: scaled(width) } : { width: '100%' };
}

export interface PrimaryButtonProps {
  /** A translation key or a text that is already translated. */
  title: string;
  onTap: () => void;
  /** Fill colour; the theme's filled-button fill, which white text reads on, when absent. */
  color?: string;
  textColor?: string;
  /** Minimum width in scaled units; `fullWidth` for the whole row. */
  width: number;
  disabled?: boolean;
}

export function PrimaryButton({
  title,
  onTap,
  color = 'var(--kelvo-filled-button-background)',
  textColor = '#FFFFFF',
  width,
  disabled = false,
}: PrimaryButtonProps) {
  const { t } = useMessages();
  return (
    <button
      type="button"
      className="kelvo-button kelvo-button--filled ion-activatable"
      style={{ ...minWidth(width), background: color }}
      disabled={disabled}
      onClick={onTap}
    >
      <span style={bodySmall({ fontWeight: 600, color: textColor })}>{t(title)}</span>
      <IonRippleEffect />
    </button>
  );
}

export interface PrimaryOutlineButtonProps {
  /** Shown as given: callers translate it. */
  title: string;
  onTap: () => void;
  /** Minimum width in scaled units; at least 100. */
  width?: number;
  disabled?: boolean;
}

export function PrimaryOutlineButton({
  title,
  onTap,
  width = 100,
  disabled = false,
}: PrimaryOutlineButtonProps) {
  return (
    <button
      type="button"
      className="kelvo-button kelvo-button--outlined ion-activatable"
      style={minWidth(Math.max(width, 100))}
      disabled={disabled}
      onClick={onTap}
    >
      <span
        style={bodySmall({ fontWeight: 600, color: 'var(--kelvo-outlined-button-text-color)' })}
      >
        {title}
      </span>
      <IonRippleEffect />
    </button>
  );
}
