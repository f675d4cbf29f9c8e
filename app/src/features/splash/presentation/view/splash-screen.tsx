import { useEffect, useRef } from 'react';
import { registry } from '@/core/di/registry';
import { scaled } from '@/core/theme/scaled-units';
import { primaryColor, withOpacity } from '@/core/utils/colors';
import { devLog } from '@/core/utils/dev-log';
import {
  bodyMedium,
  spacingDefault,
  spacingExtraLarge,
  spacingSmall,
  titleSmall,
} from '@/core/utils/style';
import { useMessages } from '@/core/utils/use-messages';
import { assetUrl } from '@/core/widgets/asset-url';
import { Loading } from '@/core/widgets/loading';
import { InstalledAppsPreloader } from '../../domain/service/installed-apps-preloader';
import { SplashController } from '../controller/splash-controller';
import './splash-screen.css';

const logoMask = `url("${assetUrl('assets/images/logo.png')}")`;
const faint = withOpacity(primaryColor, 0.3);
const sweepingBand = `linear-gradient(to right, ${faint} 0%, ${faint} 38%, ${primaryColor} 46%, ${primaryColor} 54%, ${faint} 62%, ${faint} 100%)`;

function report(what: string): (error: unknown) => void {
  return (error) => {
    devLog(`${what} failed: ${String(error)}`);
  };
}

/** Starts the work a new splash starts; none of it is waited for. */
function startSplashWork(): void {
  const controller = SplashController.find();
  controller.initSharedData();
  controller.getPackageInfo().catch(report('Reading the package information'));
  // Split tunnelling may not be part of this build; then there is nothing to warm up.
  if (registry.isRegistered(InstalledAppsPreloader)) {
    registry
      .find(InstalledAppsPreloader)
      .getInstalledApps()
      .catch(report('The installed-apps query'));
  }
}

/** Shown while the root runs the start-up work; the root replaces it when the work is done. */
export function SplashScreen() {
  const { t } = useMessages();
  // Once per creation of the screen; the development double run of effects must not repeat it.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    startSplashWork();
  }, []);

  return (
    <main className="splash-screen">
      <div className="splash-screen__brand">
        <div
          className="splash-screen__logo kelvo-mask-icon"
          role="img"
          aria-label="Kelvo VPN"
          style={{
            width: scaled(150),
            height: scaled(150),
            backgroundImage: sweepingBand,
            maskImage: logoMask,
            WebkitMaskImage: logoMask,
          }}
        />
        <p
          className="splash-screen__subtitle"
          style={titleSmall({ fontWeight: 500, marginTop: scaled(spacingDefault) })}
        >
          Kelvo VPN - Fast &amp; Diviza
        </p>
      </div>
      <div className="splash-screen__status" style={{ marginBottom: scaled(spacingExtraLarge) }}>
        <Loading size={16} />
        <p
          className="splash-screen__status-text"
          style={bodyMedium({
            color: 'var(--kelvo-readable-hint-color)',
            marginInlineStart: scaled(spacingSmall),
          })}
        >
          {t('connecting_securely').replaceAll('.', '')}
        </p>
      </div>
    </main>
  );
}
