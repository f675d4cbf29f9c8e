/*
 * Renders the side menu as a full screen: a close button, the brand block, the theme selector, a
 * column of MenuTile rows and the app version. A tap reaches a row's `onTap` through MenuTile,
 * which first calls `pop()` when `closeOnTap` is set, so rows that lead to another screen or page
 * close the menu while setting rows leave it open. The setting rows write through
 * SplashController, and their trailing switches read the same controller, so a row tap shows up in
 * the switch without state being kept here.
 */
import { IonIcon, IonRippleEffect } from '@ionic/react';
import {
  closeOutline,
  flashOutline,
  gitBranchOutline,
  globeOutline,
  homeOutline,
  languageOutline,
  lockClosedOutline,
  shieldCheckmarkOutline,
  speedometerOutline,
  starOutline,
} from 'ionicons/icons';
import { scaled } from '@/core/theme/scaled-units';
import { spacingDefault, spacingExtraLarge, spacingLarge, textStyle } from '@/core/utils/style';
import { useMessages } from '@/core/utils/use-messages';
import { assetUrl } from '@/core/widgets/asset-url';
import { defineScreen, pop } from '@/core/widgets/navigation';
import { websitePages, openWebsitePage } from '@/features/intro/presentation/view/website-pages';
import { openLanguageSheet } from '@/features/language/presentation/view/language-sheet-opener';
import { SplashController } from '@/features/splash/presentation/controller/splash-controller';
import { ThemeModeSelector } from '@/features/theme/presentation/view/theme-mode-selector';
import { menuDestinations } from './menu-destinations';
import { AppVersionWidget } from './widgets/app-version-widget';
import { AutoConnectSwitch } from './widgets/auto-connect-switch';
import { LeakProtectionSwitch, leakProtectionRows } from './widgets/leak-protection-switch';
import { MenuTile } from './widgets/menu-tile';
import './drawer-screen.css';

/**
 * The language sheet over the home screen. The menu closes once the sheet is up rather than
 * before, so the sheet rises over the menu and home shows under it, as for any sheet.
 */
function openLanguagesOverHome(): void {
  // The callback does the closing, which is why the "languages" row passes `closeOnTap={false}`.
  // With the flag set, MenuTile would call `pop()` before the sheet was requested and this
  // callback would call it a second time.
  openLanguageSheet(() => {
    void pop();
  });
}

/**
 * Keyed by the option names used in `leakProtectionRows`, since the row loop looks icons up by
 * option. An option added to that list needs an entry here too; the order of rows comes from the
 * list, not from this object.
 */
const leakProtectionIcons = {
  killSwitch: lockClosedOutline,
  allowLocalNetwork: homeOutline,
  alwaysOn: globeOutline,
} as const;

/**
 * Row titles are passed as translation keys because MenuTile runs them through `t` itself; passing
 * translated text would translate it twice. Only the labels set directly in this markup call `t`
 * here.
 */
function DrawerView() {
  const { t } = useMessages();

  return (
    <div className="kelvo-screen drawer-screen">
      <header className="drawer-screen__bar">
        <button
          type="button"
          className="drawer-screen__close kelvo-icon-button ion-activatable"
          aria-label={t('close')}
          onClick={() => {
            void pop();
          }}
        >
          <IonIcon icon={closeOutline} aria-hidden="true" style={{ fontSize: scaled(24) }} />
          <IonRippleEffect type="unbounded" />
        </button>
      </header>
      <nav className="drawer-screen__list kelvo-scroll" aria-label={t('menu')}>
        <div className="drawer-screen__brand">
          <img src={assetUrl('assets/images/logo.png')} alt="" style={{ width: scaled(50) }} />
          <p
            className="drawer-screen__name"
            style={textStyle('bodyLarge', { fontWeight: 700, marginTop: scaled(spacingDefault) })}
          >
            Kelvo VPN
          </p>
        </div>
        <div
          style={{
            marginTop: scaled(spacingExtraLarge),
            paddingInline: scaled(spacingDefault),
          }}
        >
          <ThemeModeSelector />
        </div>
        <div style={{ marginTop: scaled(spacingLarge) }}>
          <MenuTile
            title="speed_test"
            icon={speedometerOutline}
            closeOnTap
            onTap={menuDestinations.openSpeedTest}
          />
          <MenuTile
            title="split_tunnel"
            icon={gitBranchOutline}
            closeOnTap
            onTap={menuDestinations.openSplitTunnel}
          />
          <MenuTile
            title="auto_connect"
            icon={flashOutline}
            closeOnTap={false}
            onTap={() => {
              // Looked up at tap time, so the flip starts from the setting as it is then and not
              // from a value captured at render. With `autoConnect` true, a tap on the row saves
              // false.
              const controller = SplashController.find();
              void controller.saveAutoConnect(!controller.autoConnect);
            }}
            trailing={<AutoConnectSwitch />}
          />
          {leakProtectionRows.map(([option, title]) => (
            <MenuTile
              key={option}
              title={title}
              icon={leakProtectionIcons[option]}
              closeOnTap={false}
              onTap={() => {
                const controller = SplashController.find();
                // The computed key passes just the tapped option: a tap on the `killSwitch` row
                // while it is off sends `{ killSwitch: true }`, with the other options absent from
                // the argument.
                void controller.saveLeakProtection({
                  [option]: !controller.leakProtection[option],
                });
              }}
              trailing={<LeakProtectionSwitch option={option} label={title} />}
            />
          ))}
          <MenuTile
            title="languages"
            icon={languageOutline}
            closeOnTap={false}
            onTap={openLanguagesOverHome}
          />
          <MenuTile
            title="privacy_policy"
            icon={shieldCheckmarkOutline}
            closeOnTap
            onTap={() => {
              // Runs right after MenuTile has called `pop()`, whose result is not awaited, so
              // nothing here may rely on the menu having finished closing.
              openWebsitePage(websitePages.privacyPolicy);
            }}
          />
          <MenuTile
            title="feedback"
            iconAsset="assets/icons/feedback.png"
            closeOnTap
            onTap={menuDestinations.openFeedback}
          />
          <MenuTile
            title="rate_us"
            icon={starOutline}
            closeOnTap={false}
            onTap={menuDestinations.showRateUs}
          />
        </div>
        <div className="drawer-screen__version" style={{ marginTop: scaled(32) }}>
          <AppVersionWidget />
        </div>
      </nav>
    </div>
  );
}

/** The side menu, a full screen opened from the home screen's menu button. */
export const DrawerScreen = defineScreen('DrawerScreen', DrawerView);
