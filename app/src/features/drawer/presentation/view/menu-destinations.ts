import { devLog } from '@/core/utils/dev-log';
import { launchScreen } from '@/core/widgets/navigation';
import { FeedbackScreen } from '@/features/feedback/presentation/view/feedback-screen';
import { showRateUsSheet } from '@/features/feedback/presentation/view/rate-us-sheet';
import { SpeedTestScreen } from '@/features/speed-test/presentation/view/speed-test-screen';
import { SplitTunnelScreen } from '@/features/split-tunnel/presentation/view/split-tunnel-screen';

/**
 * Where the menu entries of features still to come lead. Each of those features replaces its
 * line with the call that opens its screen or dialog.
 */
export const menuDestinations = {
  openSpeedTest: (): void => {
    launchScreen(SpeedTestScreen).catch((error: unknown) => {
      devLog(`opening the speed test screen failed: ${String(error)}`);
    });
  },
  openSplitTunnel: (): void => {
    launchScreen(SplitTunnelScreen).catch((error: unknown) => {
      devLog(`opening the split tunnel screen failed: ${String(error)}`);
    });
  },
  openFeedback: (): void => {
    launchScreen(FeedbackScreen).catch((error: unknown) => {
      devLog(`opening the feedback form failed: ${String(error)}`);
    });
  },
  showRateUs: showRateUsSheet,
};
