import { IonApp } from '@ionic/react';
import { useCallback, useState } from 'react';
import { useController } from '@/core/di/use-controller';
import { getAnalyticsService } from '@/core/platform/analytics';
import { isNativePlatform } from '@/core/platform/platform';
import { getTextSizeService, type TextSizeService } from '@/core/platform/text-size';
import { messages } from '@/core/utils/messages';
import { AppUpdatePrompt, type UpdateSource } from '@/core/widgets/app-update-prompt';
import { OverlayHost } from '@/core/widgets/ionic-overlay';
import { AppNavigator, setScreenViewLogger } from '@/core/widgets/navigation';
import type { StartupPlan } from '@/features/root/domain/service/startup-sequence';
import { Root } from '@/features/root/presentation/view/root';
import { LocalizationController } from '@/features/language/presentation/controller/localization-controller';
import { ThemeController } from '@/features/theme/presentation/controller/theme-controller';
import type { AppRootProps } from './app-root-props';
import { appScreens, type FirstScreens } from './first-screens';
import { appStartupPlan, withAllTranslations } from './startup-plan';
import { setupToolkit } from './toolkit-setup';
import { appUpdateSource } from './update-source';
import {
  useDocumentLocale,
  useScaledUnits,
  useSystemPrefersDark,
  useTextScale,
  useTheme,
} from './use-appearance';
import '@/styles/global.css';

setupToolkit();

export const appTitle = 'Kelvo VPN';

export interface MyAppProps extends AppRootProps {
  readonly plan?: StartupPlan;
  readonly screens?: FirstScreens;
  readonly updates?: UpdateSource;
  readonly textSize?: TextSizeService;
}

/**
 * Scaling, text size, theme, language and direction of the whole document. Its own component, so
 * that the theme's and the language's notifications re-render it alone, not every screen.
 */
function DocumentAppearance({ textSize }: { textSize: TextSizeService }) {
  useScaledUnits();
  useTextScale(textSize);
  const { themeMode } = useController(ThemeController);
  useTheme(themeMode, useSystemPrefersDark());
  const { locale } = useController(LocalizationController);
  useDocumentLocale(locale);
  return null;
}

/**
 * The application root: screen scaling, text size, theme, language and direction, the overlay
 * above every screen, and the navigation stack whose first screen is the root.
 */
export function MyApp({
  translations,
  loadAllTranslations,
  plan,
  screens = appScreens,
  updates,
  textSize,
}: MyAppProps) {
  // Set once, before any controller or view looks a text up.
  const [setUp] = useState(() => {
    messages.setTranslations(translations);
    setScreenViewLogger((name, parameters) => getAnalyticsService().logEvent(name, parameters));
    document.title = appTitle;
    const firstPlan = plan ?? appStartupPlan();
    return {
      plan: loadAllTranslations ? withAllTranslations(firstPlan, loadAllTranslations) : firstPlan,
      updates: updates ?? appUpdateSource(),
      textSize: textSize ?? getTextSizeService(),
    };
  });

  const root = useCallback(
    () => <Root plan={setUp.plan} splash={screens.splash} ready={screens.ready} />,
    [setUp.plan, screens],
  );

  return (
    <>
      <DocumentAppearance textSize={setUp.textSize} />
      <IonApp>
        <AppUpdatePrompt source={setUp.updates}>
          <AppNavigator root={root} browserHistory={!isNativePlatform()} />
        </AppUpdatePrompt>
        <OverlayHost />
      </IonApp>
    </>
  );
}
