import { IonIcon } from '@ionic/react';
import { chevronBack, chevronForward } from 'ionicons/icons';
import { useControllerValue } from './use-controller-value';
import { LocalizationController } from '@/features/language/presentation/controller/localization-controller';

/** Points to the end of the line: mirrored for the languages whose arrows turn. */
export function DirectionArrow() {
  const isLtr = useControllerValue(LocalizationController, (controller) => controller.isLtr);
  return (
    <IonIcon
      className="direction-arrow"
      icon={isLtr ? chevronForward : chevronBack}
      data-direction={isLtr ? 'right' : 'left'}
      aria-hidden="true"
      style={{ fontSize: 'calc(18 * var(--su))', flex: 'none' }}
    />
  );
}
