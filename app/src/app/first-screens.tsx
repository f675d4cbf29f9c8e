import type { ReactNode } from 'react';
import { CustomAppBar } from '@/core/widgets/app-bar';
import { assetUrl } from '@/core/widgets/asset-url';
import { DoubleBack } from '@/core/widgets/double-back';
import { Loading } from '@/core/widgets/loading';
import { MapBackground } from '@/core/widgets/map-background';
import { defineScreen } from '@/core/widgets/navigation';
import { scaled } from '@/core/theme/scaled-units';
import { bodyMedium, displaySmall, spacingDefault } from '@/core/utils/style';
import { useMessages } from '@/core/utils/use-messages';
import { HomeScreen } from '@/features/home/presentation/view/home-screen';
import { FirstRunGate } from '@/features/intro/presentation/view/first-run-gate';
import { SplashScreen } from '@/features/splash/presentation/view/splash-screen';
import './first-screens.css';

/** What the root shows: the splash while it starts, then the introduction or the home screen. */
export interface FirstScreens {
  readonly splash: ReactNode;
  readonly ready: ReactNode;
}

function Brand() {
  return (
    <>
      <img
        src={assetUrl('assets/images/logo.png')}
        alt=""
        style={{ width: scaled(120), height: scaled(120) }}
      />
      <h1 style={displaySmall({ margin: `${scaled(spacingDefault)} 0 0` })}>Kelvo VPN</h1>
    </>
  );
}

function StartingScreen() {
  return (
    <main className="kelvo-first-screen">
      <Brand />
      <p style={bodyMedium({ margin: 0, color: 'var(--kelvo-hint-color)' })}>
        Kelvo VPN - Fast &amp; Diviza
      </p>
      <div className="kelvo-first-screen__footer">
        <Loading />
      </div>
    </main>
  );
}

const MenuScreen = defineScreen('DrawerScreen', function MenuScreen() {
  const { t } = useMessages();
  return (
    <div className="kelvo-screen">
      <CustomAppBar title={t('languages')} />
    </div>
  );
});

function ReadyScreen() {
  return (
    <DoubleBack>
      <div className="kelvo-screen">
        <MapBackground />
        <CustomAppBar isHome menuScreen={MenuScreen} title="Kelvo VPN" />
        <main className="kelvo-first-screen kelvo-first-screen--under-bar">
          <Brand />
        </main>
      </div>
    </DoubleBack>
  );
}

/** Stand-ins until the splash, introduction and home screens arrive. */
export const placeholderScreens: FirstScreens = {
  splash: <StartingScreen />,
  ready: <ReadyScreen />,
};

/** The splash while the root starts, then the introduction until agreed, then the home screen. */
export const appScreens: FirstScreens = {
  splash: <SplashScreen />,
  ready: <FirstRunGate home={<HomeScreen />} />,
};
