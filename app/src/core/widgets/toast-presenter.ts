import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

defineToast();

/** Shows one toast after closing `previous`, if it is still up; resolves with the new one. */
export async function presentToast(
  message: string,
  durationMs: number,
  previous: HTMLIonToastElement | undefined,
): Promise<HTMLIonToastElement> {
  await previous?.dismiss().catch(() => false);
  const toast = await toastController.create({
    message,
    duration: durationMs,
    position: 'bottom',
    cssClass: 'kelvo-toast',
    swipeGesture: 'vertical',
  });
  await toast.present();
  return toast;
}
