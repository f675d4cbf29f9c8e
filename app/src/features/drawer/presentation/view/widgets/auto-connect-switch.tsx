import { IonToggle } from '@/core/widgets/ionic-toggle';
import { useController } from '@/core/di/use-controller';
import { useMessages } from '@/core/utils/use-messages';
import { SplashController } from '@/features/splash/presentation/controller/splash-controller';

/** Shows the stored auto-connect setting; redrawn once a change has been stored. */
export function AutoConnectSwitch() {
  const controller = useController(SplashController);
  const { t } = useMessages();
  return (
    <IonToggle
      className="auto-connect-switch"
      aria-label={t('auto_connect')}
      checked={controller.autoConnect}
      // The row flips the setting on its own taps; one on the switch must not flip it back.
      onClick={(event) => {
        event.stopPropagation();
      }}
      onIonChange={(event) => {
        void controller.saveAutoConnect(event.detail.checked);
      }}
    />
  );
}
