/*
 * Renders one theme mode as a native button with radio semantics. The parent decides which option
 * is active, and aria-checked and the ring and icon colours follow from that flag alone. A tap
 * goes straight to the controller, so the highlight moves only when the parent renders again with
 * the new mode.
 */
import { IonIcon } from '@ionic/react';
import { moonOutline, phonePortraitOutline, sunnyOutline } from 'ionicons/icons';
import { scaled } from '@/core/theme/scaled-units';
import { primaryColor } from '@/core/utils/colors';
import { bodySmall } from '@/core/utils/style';
import { useMessages } from '@/core/utils/use-messages';
import type { ThemeMode } from '../../data/model/theme-mode';
import { ThemeController } from '../controller/theme-controller';
import './theme-mode-widget.css';

/**
 * Typed as a Record over ThemeMode, so a mode added without an icon fails to compile.
 */
const modeIcons: Readonly<Record<ThemeMode, string>> = {
  system: phonePortraitOutline,
  light: sunnyOutline,
  dark: moonOutline,
};

export interface ThemeModeWidgetProps {
  /** Translation key of the label. */
  title: string;
  mode: ThemeMode;
  isActive: boolean;
}

/** One option of the theme picker: a ringed icon over its label. */
export function ThemeModeWidget({ title, mode, isActive }: ThemeModeWidgetProps) {
  const { t } = useMessages();
  return (
    <button
      type="button"
      role="radio"
      aria-checked={isActive}
      className="theme-mode"
      onClick={() => {
        // Looked up at tap time, not during render. Nothing here checks isActive, so tapping the
        // active option sets its mode again.
        ThemeController.find().setThemeMode(mode);
      }}
    >
      <span
        className="theme-mode__circle"
        style={{
          width: scaled(60),
          height: scaled(60),
          borderWidth: scaled(1.5),
          borderColor: isActive ? primaryColor : 'var(--kelvo-divider-color)',
        }}
      >
        <IonIcon
          icon={modeIcons[mode]}
          aria-hidden="true"
          style={{
            fontSize: scaled(18),
            color: isActive ? 'var(--kelvo-text-color)' : 'var(--kelvo-icon-color)',
          }}
        />
      </span>
      <span style={bodySmall()}>{t(title)}</span>
    </button>
  );
}
