import type { LeakProtection } from '@kelvo/engine-protocol';
import { IonToggle } from '@/core/widgets/ionic-toggle';
import { useController } from '@/core/di/use-controller';
import { useMessages } from '@/core/utils/use-messages';
import { SplashController } from '@/features/splash/presentation/controller/splash-controller';

/** The menu rows of the kill-switch settings: each option with its label's key. */
export const leakProtectionRows: readonly (readonly [keyof LeakProtection, string])[] = [
  ['killSwitch', 'kill_switch'],
  ['allowLocalNetwork', 'allow_local_network'],
  ['alwaysOn', 'block_without_vpn'],
];

/** Shows one stored kill-switch setting; redrawn once a change has been stored. */
export function LeakProtectionSwitch({
  option,
  label,
}: {
  option: keyof LeakProtection;
  label: string;
}) {
  const controller = useController(SplashController);
  const { t } = useMessages();
  return (
    <IonToggle
      className="leak-protection-switch"
      aria-label={t(label)}
      checked={controller.leakProtection[option]}
      // The row flips the setting on its own taps; one on the switch must not flip it back.
      onClick={(event) => {
        event.stopPropagation();
      }}
      onIonChange={(event) => {
        void controller.saveLeakProtection({ [option]: event.detail.checked });
      }}
    />
  );
}
