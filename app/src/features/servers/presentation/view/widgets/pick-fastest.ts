import { translate } from '@/core/utils/messages';
import { dismiss, showLoading, showToast } from '@/core/widgets/snackbar';
import type { VpnServer } from '../../../data/model/vpn-server';
import { fastestCandidates, fastestServer } from '../../../domain/service/server-order';
import { LatencyController } from '../../controller/latency-controller';
import { selectServer } from './server-selection';

/**
 * Measures the candidates among `servers` and selects the one with the lowest round trip, by
 * the same rules as a tap on its row. When none answers, says so and changes nothing.
 */
export async function pickFastest(servers: readonly VpnServer[]): Promise<void> {
  const latency = LatencyController.find();
  showLoading();
  try {
    await latency.measure(fastestCandidates(servers));
  } finally {
    dismiss();
  }
  const best = fastestServer(servers, (server) => latency.latencyOf(server));
  if (best) selectServer(best);
  else showToast(translate('no_server_answered'));
}
