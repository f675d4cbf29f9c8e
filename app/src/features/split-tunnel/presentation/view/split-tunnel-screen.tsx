/*
 * Shows the split-tunnel settings: a note on top and, below it, a loading indicator, a failure
 * message or the list of apps. All state lives in the controller; the view picks the body from its
 * flags, and a tap in a row goes back to it as a package name to toggle. The unsupported flag
 * changes only the note, so the list stays usable beside it.
 */
import { useCallback } from 'react';
import { useController } from '@/core/di/use-controller';
import { scaled } from '@/core/theme/scaled-units';
import { bodyMedium, paddingDefault, paddingStyle } from '@/core/utils/style';
import { useMessages } from '@/core/utils/use-messages';
import { CustomAppBar } from '@/core/widgets/app-bar';
import { Loading } from '@/core/widgets/loading';
import { MapBackground } from '@/core/widgets/map-background';
import { defineScreen } from '@/core/widgets/navigation';
import { SplitTunnelController } from '../controller/tunnel-controller';
import { AppRow } from './widgets/app-row';
import './split-tunnel-screen.css';

/**
 * The message keys are exported so that the screen's tests can supply texts under the same names.
 */
export const splitTunnelNoteKey =
  'split_tunneling_allows_you_to_choose_which_apps_use_the_vpn_and_which_apps_do_not_you_need_to_reconnect_vpn_to_see_changes';
export const appsUnavailableKey = 'installed_apps_could_not_be_loaded';
export const splitTunnelUnsupportedKey = 'failure_split_tunnel_unsupported';

function AppList({ controller }: { controller: SplitTunnelController }) {
  // Keeps one function for as long as the controller is the same. The rows are memoised, so a new
  // function on each render would make every row render again on every toggle.
  const onToggle = useCallback(
    (packageName: string) => {
      controller.toggleApp(packageName);
    },
    [controller],
  );
  return (
    <ul className="split-tunnel-screen__list kelvo-scroll">
      {controller.apps.map((app) => (
        <AppRow
          key={app.packageName}
          app={app}
          usesVpn={!controller.isExcluded(app.packageName)}
          onToggle={onToggle}
        />
      ))}
    </ul>
  );
}

function SplitTunnelView() {
  const controller = useController(SplitTunnelController);
  const { t } = useMessages();
  let body;
  // Loading is checked first, so a wait shows the indicator whatever the last load ended with. The
  // controller switches loading on only while it holds no apps, so a repeated load leaves the
  // present rows on screen.
  if (controller.loading) {
    body = (
      <div className="split-tunnel-screen__centre">
        <Loading />
      </div>
    );
  } else if (controller.loadFailed) {
    body = (
      <p
        className="split-tunnel-screen__failure"
        role="alert"
        style={bodyMedium({
          ...paddingStyle(paddingDefault),
          color: 'var(--kelvo-readable-hint-color)',
        })}
      >
        {t(appsUnavailableKey)}
      </p>
    );
  } else {
    // Also reached when nothing has been loaded or the query found no apps; the list is then
    // simply empty.
    body = <AppList controller={controller} />;
  }

  return (
    <div className="kelvo-screen split-tunnel-screen">
      <MapBackground />
      <CustomAppBar title={t('split_tunnel')} />
      {/* "Reconnect to apply" would promise what this machine cannot do. */}
      <p
        className={
          controller.unsupported
            ? 'split-tunnel-screen__note split-tunnel-screen__note--unsupported'
            : 'split-tunnel-screen__note'
        }
        role={controller.unsupported ? 'alert' : undefined}
        style={bodyMedium({ ...paddingStyle(paddingDefault), paddingBlockStart: scaled(0) })}
      >
        {t(controller.unsupported ? splitTunnelUnsupportedKey : splitTunnelNoteKey)}
      </p>
      <div className="split-tunnel-screen__body">{body}</div>
    </div>
  );
}

/** The installed apps with a tick each: ticked apps use the VPN, unticked ones bypass it. */
export const SplitTunnelScreen = defineScreen('SplitTunnelScreen', SplitTunnelView);
