import { IonIcon } from '@ionic/react';
import type { StagePhase } from '@kelvo/engine-protocol';
import { globeOutline } from 'ionicons/icons';
import { memo, useEffect, useRef, useState } from 'react';
import { devLog } from '@/core/utils/dev-log';
import { useMessages } from '@/core/utils/use-messages';
import type { IpAddress } from '@/features/splash/data/model/ip-address';
import { SplashController } from '@/features/splash/presentation/controller/splash-controller';
import { useControllerValue } from '@/features/servers/presentation/view/widgets/use-controller-value';
import './public-address-line.css';

/** A member the lookup did not know: absent, JSON null (read as "null"), or blank. */
function known(value: string | undefined): value is string {
  return value !== undefined && value.trim() !== '' && value !== 'null';
}

/** The region's name in the user's language; the code itself when the system has none. */
function countryName(code: string, languageCode: string): string {
  if (!/^[A-Za-z]{2}$/.test(code)) return code;
  try {
    return (
      new Intl.DisplayNames([languageCode], { type: 'region', fallback: 'none' }).of(
        code.toUpperCase(),
      ) ?? code
    );
  } catch {
    return code;
  }
}

/** "Frankfurt, Germany": only what the lookup knew. */
export function placeOf(address: IpAddress, languageCode: string): string {
  const parts = [address.city, address.country].filter(known);
  return parts
    .map((part, index) =>
      index === parts.length - 1 && part === address.country
        ? countryName(part, languageCode)
        : part,
    )
    .join(', ');
}

/** Whether a tunnel carries the device's traffic; undefined while one is built or taken down. */
function tunnelCarries(phase: StagePhase): boolean | undefined {
  if (phase === 'up') return true;
  if (phase === 'idle' || phase === 'failed') return false;
  return undefined;
}

/**
 * Asks the address again each time the tunnel has come up or is gone: once up, the lookup goes
 * through it and shows what the world now sees. A disconnect looks done to the app before the
 * engine has taken the tunnel down, so a settled phase after one in between asks again: the
 * answer got meanwhile may still have come through the tunnel. Until the newest answer, no
 * address shows, so an old one is never taken for the new.
 */
function useAddressFollowingTunnel(phase: StagePhase): boolean {
  const [asking, setAsking] = useState(false);
  const carries = tunnelCarries(phase);
  const previous = useRef(carries);
  const latest = useRef(0);
  useEffect(() => {
    const before = previous.current;
    previous.current = carries;
    if (carries === undefined || before === carries) return;
    latest.current += 1;
    const ask = latest.current;
    setAsking(true);
    SplashController.find()
      .getIpAddress()
      .catch((error: unknown) => {
        devLog(`IP information not refreshed: ${String(error)}`);
      })
      .finally(() => {
        if (latest.current === ask) setAsking(false);
      });
  }, [carries]);
  return asking;
}

/** The public address and its place as the IP-information service sees this device. */
export const PublicAddressLine = memo(function PublicAddressLine({ phase }: { phase: StagePhase }) {
  const { t, locale } = useMessages();
  const address = useControllerValue(SplashController, (splash) => splash.ipAddress);
  const asking = useAddressFollowingTunnel(phase);
  const shown = !asking && address && known(address.ip) ? address : undefined;
  const place = shown ? placeOf(shown, locale.languageCode) : '';
  return (
    // The line keeps its height while there is nothing to show, so the panel does not jump.
    <p className="public-address-line" aria-live="polite">
      {shown ? (
        <>
          <IonIcon icon={globeOutline} aria-hidden="true" />
          <span>
            {t('your_ip')}: <bdi className="public-address-line__ip">{shown.ip}</bdi>
            {place ? <span className="public-address-line__place"> · {place}</span> : null}
          </span>
        </>
      ) : null}
    </p>
  );
});
