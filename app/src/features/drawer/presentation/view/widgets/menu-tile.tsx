import { IonIcon, IonRippleEffect } from '@ionic/react';
import { chevronBackOutline, chevronForwardOutline } from 'ionicons/icons';
import { useId, type KeyboardEvent, type ReactNode } from 'react';
import { useController } from '@/core/di/use-controller';
import { scaled } from '@/core/theme/scaled-units';
import { primaryColor } from '@/core/utils/colors';
import { bodyMedium } from '@/core/utils/style';
import { useMessages } from '@/core/utils/use-messages';
import { assetUrl } from '@/core/widgets/asset-url';
import { pop } from '@/core/widgets/navigation';
import { LocalizationController } from '@/features/language/presentation/controller/localization-controller';
import './menu-tile.css';

export interface MenuTileProps {
  /** Translation key of the label. */
  title: string;
  /** Leading glyph. */
  icon?: string;
  /** Leading image, tinted; used instead of `icon` when given. */
  iconAsset?: string;
  onTap: () => void;
  /** Close the side menu before running `onTap`. */
  closeOnTap: boolean;
  /** Shown at the end instead of the direction arrow. */
  trailing?: ReactNode;
}

/** The arrow follows the language's own flag, not the layout direction: Urdu keeps it forward. */
function DirectionArrow() {
  const { isLtr } = useController(LocalizationController);
  return (
    <IonIcon
      icon={isLtr ? chevronForwardOutline : chevronBackOutline}
      aria-hidden="true"
      style={{ fontSize: scaled(18), color: 'var(--kelvo-icon-color)' }}
    />
  );
}

function Leading({ icon, iconAsset }: Pick<MenuTileProps, 'icon' | 'iconAsset'>) {
  if (iconAsset !== undefined) {
    const mask = `url("${assetUrl(iconAsset)}")`;
    return (
      <span
        className="menu-tile__image kelvo-mask-icon"
        aria-hidden="true"
        style={{ height: scaled(22), width: scaled(22), maskImage: mask, WebkitMaskImage: mask }}
      />
    );
  }
  if (icon === undefined) return null;
  return (
    <IonIcon icon={icon} aria-hidden="true" style={{ fontSize: scaled(20), color: primaryColor }} />
  );
}

/** One entry of the side menu: a tap anywhere on the row runs it. */
export function MenuTile({ title, icon, iconAsset, onTap, closeOnTap, trailing }: MenuTileProps) {
  const { t } = useMessages();
  const titleId = useId();
  const run = (): void => {
    if (closeOnTap) void pop();
    onTap();
  };
  const onKeyDown = (event: KeyboardEvent): void => {
    if (event.target !== event.currentTarget) return;
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      run();
    }
  };
  // A row with its own control (a switch) leaves the accessible role to that control.
  const rowRole = trailing === undefined ? { role: 'button', tabIndex: 0, onKeyDown } : {};

  return (
    <div
      className="menu-tile ion-activatable"
      aria-labelledby={trailing === undefined ? titleId : undefined}
      onClick={run}
      {...rowRole}
    >
      <span className="menu-tile__leading">
        <Leading icon={icon} iconAsset={iconAsset} />
      </span>
      <p id={titleId} className="menu-tile__title" style={bodyMedium()}>
        {t(title)}
      </p>
      <span className="menu-tile__trailing">{trailing ?? <DirectionArrow />}</span>
      <IonRippleEffect />
    </div>
  );
}
