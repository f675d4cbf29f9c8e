/*
 * Turns the VPN controller's state into the home panel. A render reads stage, failure, held
 * traffic and byte counts from the controller, reduces them to plain values and passes those down
 * as props. Taps go the other way: the connect button runs connectButtonClick, while the release
 * button calls the controller directly.
 */
import { IonIcon } from '@ionic/react';
import { shieldCheckmark, shieldOutline } from 'ionicons/icons';
import { memo, useCallback } from 'react';
import { registry } from '@/core/di/registry';
import { useController } from '@/core/di/use-controller';
import { formatBytes, byteCount } from '@/core/helper/vpn-helper';
import { VpnPermission } from '@/core/platform/vpn-permission';
import { stageLook } from '@/core/utils/connection-colors';
import { bodyMedium } from '@/core/utils/style';
import { useMessages } from '@/core/utils/use-messages';
import { SelectedServerWidget } from '@/features/servers/presentation/view/widgets/selected-server-widget';
import { VpnController } from '../../controller/vpn-controller';
import { connectButtonClick } from './connect-button-click';
import { HeldTrafficNotice } from './held-traffic-notice';
import { ConnectionButton } from './connection-button';
import { FailureNotice } from './failure-notice';
import { PublicAddressLine } from './public-address-line';
import { RemainingTimeWidget } from './remaining-time-widget';
import { SpeedWidget } from './speed-widget';
import './connection-view.css';

const securedStyle = bodyMedium({ color: 'var(--kelvo-primary-text-color)' });
const insecureStyle = bodyMedium();

interface StatusLineProps {
  readonly connected: boolean;
  /** The page cannot ask the engine, so it cannot say the connection is not secured. */
  readonly unknown: boolean;
}

const StatusLine = memo(function StatusLine({ connected, unknown }: StatusLineProps) {
  const { t } = useMessages();
  // Connected is tested first; "unknown" only decides between the two texts for a panel that is
  // not connected.
  const key = connected
    ? 'connection_secured'
    : unknown
      ? 'connection_unknown'
      : 'connection_insecure';
  return (
    <p
      className={connected ? 'connection-status connection-status--secured' : 'connection-status'}
      style={connected ? securedStyle : insecureStyle}
      role="status"
    >
      <IonIcon icon={connected ? shieldCheckmark : shieldOutline} aria-hidden="true" />
      {t(key)}
    </p>
  );
});

/**
 * The home screen's panel: status, elapsed time, traffic, the connect button and the selected
 * server. It renders every second while connected; only the figures that changed re-render.
 */
export function ConnectionView() {
  const vpn = useController(VpnController);
  const stage = vpn.stage ?? 'disconnected';
  const connected = stageLook(stage) === 'connected';
  // A failure the controller still holds is hidden once connected, so StatusLine never gets
  // connected and unknown together.
  const failure = connected ? undefined : vpn.failure;
  const held = vpn.trafficHeld && !connected;
  const status = vpn.vpnStatus;
  // Without a connection both figures are formatted from 0, so counts left in the status do not
  // show. The results are strings, so a changed count that formats to the same text leaves the
  // memoised SpeedWidget alone.
  const download = formatBytes(connected ? byteCount(status?.byteIn) : 0);
  const upload = formatBytes(connected ? byteCount(status?.byteOut) : 0);

  // The permission object is looked up at the tap, not during render. The callback keeps its
  // identity as long as the controller does.
  const onTap = useCallback(() => {
    void connectButtonClick(vpn, registry.find(VpnPermission));
  }, [vpn]);
  const onRelease = useCallback(() => {
    vpn.releaseHeldTraffic();
  }, [vpn]);

  // With a failure and held traffic together, the held notice sits inside the failure card without
  // an alert role of its own; with held traffic alone it is its own alert. The "∞" has no colons,
  // so the time widget prints it undimmed.
  return (
    <section className="connection-view">
      <StatusLine connected={connected} unknown={failure?.code === 'no_engine_access'} />
      <RemainingTimeWidget text={connected ? vpn.durationText : '∞'} />
      <div className="connection-view__speeds">
        <SpeedWidget caption="download" value={download} />
        <SpeedWidget caption="upload" value={upload} />
      </div>
      <ConnectionButton
        stage={stage}
        explained={failure !== undefined && vpn.phase !== 'starting'}
        onTap={onTap}
      />
      {failure ? (
        <FailureNotice failure={failure} recovery={vpn.recovery}>
          {held ? <HeldTrafficNotice onRelease={onRelease} embedded /> : null}
        </FailureNotice>
      ) : held ? (
        <HeldTrafficNotice onRelease={onRelease} />
      ) : null}
      <div className="connection-view__space" />
      <PublicAddressLine phase={vpn.phase} />
      <SelectedServerWidget />
    </section>
  );
}
