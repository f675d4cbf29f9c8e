/*
 * Draws the report of one finished connection from the status and server it is given, and
 * schedules the rating prompt beside it. The figures come from the props alone; the shared VPN
 * controller triggers re-renders and supplies the connect count once the prompt's timer fires. The
 * review source and the sheet opener are looked up in the registry only when the prompt needs
 * them, not while rendering.
 */
import { globeOutline, locationOutline, swapVertical, timeOutline } from 'ionicons/icons';
import { useEffect } from 'react';
import { registry } from '@/core/di/registry';
import { useController } from '@/core/di/use-controller';
import type { ConnectionStatus } from '@/core/platform/vpn-engine/connection-status';
import { textStyle } from '@/core/utils/style';
import { useMessages } from '@/core/utils/use-messages';
import { CustomAppBar } from '@/core/widgets/app-bar';
import { MapBackground } from '@/core/widgets/map-background';
import { defineScreen } from '@/core/widgets/navigation';
import { VpnController } from '@/features/home/presentation/controller/vpn-controller';
import type { VpnServer } from '@/features/servers/data/model/vpn-server';
import { RateUsSheetOpener } from '../../domain/service/rate-us-sheet-opener';
import { consumptionText, shouldOfferRating } from '../../domain/service/report-figures';
import { ReviewStatusSource } from '../../domain/service/review-status-source';
import { ReportFlag } from './widgets/report-flag';
import { ReportStatItem } from './widgets/report-stat-item';
import './report-screen.css';

export interface ReportScreenProps {
  /** The last status before the disconnect. */
  vpnStatus: ConnectionStatus;
  /**
   * Passed in by the caller and not read from the controller, so the report names the server it
   * was opened with.
   */
  server: VpnServer;
}

/**
 * Counted from the first animation frame, not from mounting.
 */
export const ratingPromptDelayMs = 500;

/** Once per opening: after the first frame the flag is read again, and 500 ms later the sheet may open. */
function useRatingPrompt(): void {
  // The empty dependency list ties the prompt to mounting: re-renders caused by the controller
  // neither restart the timer nor open the sheet again.
  useEffect(() => {
    // Declared outside the frame callback so that the clean-up can reach it. It stays undefined
    // until the frame has run, which clearTimeout accepts.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      const review = registry.find(ReviewStatusSource);
      review.checkReviewed();
      timer = setTimeout(() => {
        // Evaluated when the timer fires, not when it is set. With count 3 and no rating, 3 % 3 is
        // 0 and the sheet opens; with count 4 nothing happens.
        if (shouldOfferRating(VpnController.find().vpnConnectCount, review.isReviewed)) {
          registry.find(RateUsSheetOpener).open();
        }
      }, ratingPromptDelayMs);
    });
    // Both cancellations are needed: leaving before the frame must stop the timer from being set,
    // and leaving after it must stop the timer itself. Otherwise the sheet could open over another
    // screen.
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
}

const thanksStyle = textStyle('bodyLarge', { fontWeight: 500, textAlign: 'center', margin: 0 });

function ReportView({ vpnStatus, server }: ReportScreenProps) {
  // Re-renders with the controller, with the same values: they were fixed at the disconnect.
  useController(VpnController);
  const { t } = useMessages();
  useRatingPrompt();
  return (
    <div className="kelvo-screen report-screen">
      <MapBackground />
      <CustomAppBar title={t('report')} />
      <main className="report-screen__body">
        <ReportFlag flag={server.flag} label={server.country} />
        <p style={thanksStyle}>{`${t('thank_you_for_using')} Kelvo VPN`}</p>
        <div className="report-screen__card">
          <ReportStatItem
            icon={timeOutline}
            title={t('connection_duration')}
            value={vpnStatus.duration}
          />
          <ReportStatItem icon={globeOutline} title={t('server')} value={server.country} />
          <ReportStatItem icon={locationOutline} title={t('ip')} value={server.serverIp} />
          <ReportStatItem
            icon={swapVertical}
            title={t('consumption')}
            value={consumptionText(vpnStatus)}
          />
        </div>
      </main>
    </div>
  );
}

/** What one connection came to, shown after the user ends it. */
export const ReportScreen = defineScreen('ReportScreen', ReportView);
