import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';

defineAlert();

export interface UpdateDialogTexts {
  readonly title: string;
  readonly version: string;
  readonly message: string;
  readonly actionLabel: string;
}

/**
 * Shows the update dialog; loaded only when an update is due. Its one button runs `onUpdate`
 * and closes it; nothing else does: not a tap outside, not the back button.
 */
export async function presentUpdateDialog(
  texts: UpdateDialogTexts,
  onUpdate: () => void,
): Promise<HTMLIonAlertElement> {
  const alert = await alertController.create({
    cssClass: 'kelvo-update-prompt',
    header: texts.title,
    // A store that gives only a build number leaves nothing to show here.
    subHeader: texts.version || undefined,
    message: texts.message,
    backdropDismiss: false,
    buttons: [{ text: texts.actionLabel, handler: onUpdate }],
  });
  await alert.present();
  return alert;
}
