import { devLog } from '@/core/utils/dev-log';

function notInThisBuild(what: string): () => void {
  return () => {
    devLog(`${what} requested; none in this build yet`);
  };
}

/**
 * Where the menu entries of features still to come lead. Each of those features replaces its
 * line with the call that opens its screen or dialog.
 */
export const menuDestinations = {
  openSpeedTest: notInThisBuild('speed test screen'),
  openSplitTunnel: notInThisBuild('split tunnel screen'),
  openFeedback: notInThisBuild('feedback form'),
  showRateUs: notInThisBuild('rating dialog'),
};
