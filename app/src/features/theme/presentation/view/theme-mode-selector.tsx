/*
 * Draws one radio option for each entry in the list of theme modes and marks the one equal to the
 * controller's current mode. No callback is passed down, because each option calls the controller
 * itself.
 */
import { useController } from '@/core/di/use-controller';
import { themeModes } from '../../data/model/theme-mode';
import { ThemeController } from '../controller/theme-controller';
import { ThemeModeWidget } from './theme-mode-widget';
import './theme-mode-selector.css';

/** The side menu's theme picker: system, light and dark, spread evenly. */
export function ThemeModeSelector() {
  const controller = useController(ThemeController);
  return (
    <div className="theme-mode-selector" role="radiogroup">
      {themeModes.map((mode) => (
        <ThemeModeWidget
          key={mode}
          title={mode}
          mode={mode}
          isActive={controller.themeMode === mode}
        />
      ))}
    </div>
  );
}
