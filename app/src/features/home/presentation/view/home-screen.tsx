import { IonRippleEffect } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { useMessages } from '@/core/utils/use-messages';
import { scaled } from '@/core/theme/scaled-units';
import { devLog } from '@/core/utils/dev-log';
import { spacingSmall } from '@/core/utils/style';
import { CustomAppBar } from '@/core/widgets/app-bar';
import { assetUrl } from '@/core/widgets/asset-url';
import { DoubleBack } from '@/core/widgets/double-back';
import { MapBackground } from '@/core/widgets/map-background';
import { lazyScreen } from '@/core/widgets/navigation';
import { SplashController } from '@/features/splash/presentation/controller/splash-controller';
import { VpnController } from '../controller/vpn-controller';
import { openFeedback } from './open-feedback';
import { ConnectionView } from './widgets/connection-view';
import './home-screen.css';

// The side menu and what it opens are fetched on the first tap, not before the first screen.
const DrawerScreen = lazyScreen('DrawerScreen', () =>
  import('@/features/drawer/presentation/view/drawer-screen').then((module) => module.DrawerScreen),
);

const feedbackIcon = `url("${assetUrl('assets/icons/feedback.png')}")`;

function FeedbackAction() {
  const { t } = useMessages();
  return (
    <>
      <button
        type="button"
        className="home-screen__feedback kelvo-icon-button ion-activatable"
        aria-label={t('feedback')}
        onClick={openFeedback}
      >
        <span
          className="home-screen__feedback-icon kelvo-mask-icon"
          style={{
            height: scaled(22),
            width: scaled(22),
            maskImage: feedbackIcon,
            WebkitMaskImage: feedbackIcon,
          }}
        />
        <IonRippleEffect type="unbounded" />
      </button>
      <span aria-hidden="true" style={{ width: scaled(spacingSmall) }} />
    </>
  );
}

/** Connects at once when the setting is on; runs each time the home screen is created. */
function useAutoConnect(): void {
  // The development double run of effects must not connect twice.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    if (!SplashController.find().autoConnect) return;
    VpnController.find()
      .connect()
      .catch((error: unknown) => {
        devLog(`Auto connect failed: ${String(error)}`);
      });
  }, []);
}

/** The screen under every other: the app bar and the connection panel. */
export function HomeScreen() {
  useAutoConnect();
  return (
    <DoubleBack message="Press back again to exit">
      <div className="kelvo-screen home-screen">
        <MapBackground />
        <CustomAppBar
          isHome
          menuScreen={DrawerScreen}
          title="Kelvo VPN"
          actions={<FeedbackAction />}
        />
        <div className="home-screen__panel">
          <ConnectionView />
        </div>
      </div>
    </DoubleBack>
  );
}
