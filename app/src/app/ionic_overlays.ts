// The kit's overlays shown from outside any screen: short messages and the "login expired"
// dialog. Loaded through AppOverlays, off the start-up path; named imports let the bundler drop
// the rest of Ionic's controllers.
import { alertController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import type { ToastKind } from '../utils/toast_util';
import { sessionExpired } from './app_overlays';

/** The platform's short duration (Android's short toast). */
const shortDurationMs = 2000;

let currentToast: HTMLIonToastElement | undefined;

// A screen marks the control its messages must not cover (the login button): while it is shown
// well inside the screen, a message sits just above it instead of in the centre.
function shownToastAnchor(): HTMLElement | undefined {
  return [...document.querySelectorAll<HTMLElement>('.kv-toast-anchor')].find((el) => {
    const box = el.getBoundingClientRect();
    return box.height > 0 && box.top > window.innerHeight / 4 && box.bottom <= window.innerHeight;
  });
}
let currentAlert: HTMLIonAlertElement | undefined;
let openingAlert: Promise<void> | undefined;

export const IonicOverlays = {
  /** A centred short message; the newest replaces one still shown. */
  async toast(message: string, kind: ToastKind): Promise<void> {
    defineToast();
    const anchor = shownToastAnchor();
    const toast = await toastController.create({
      message,
      duration: shortDurationMs,
      position: anchor ? 'bottom' : 'middle',
      positionAnchor: anchor,
      cssClass: ['kv-toast', `kv-toast-${kind}`],
    });
    const previous = currentToast;
    currentToast = toast;
    if (previous) void previous.dismiss().catch(() => false);
    await toast.present();
  },

  /**
   * The modal "login expired" dialog, once: the replies that end a login come in bursts (every
   * request in flight), and one dialog still open or still opening stands for all of them.
   */
  sessionExpiredAlert(): Promise<void> {
    if (openingAlert) return openingAlert;
    if (currentAlert) return Promise.resolve();
    openingAlert = (async () => {
      defineAlert();
      const alert = await alertController.create({
        header: sessionExpired.title,
        message: sessionExpired.message,
        buttons: [{ text: sessionExpired.button, role: 'confirm' }],
        // A tap outside must not close it.
        backdropDismiss: false,
      });
      currentAlert = alert;
      void alert.onDidDismiss().then(() => {
        if (currentAlert === alert) currentAlert = undefined;
      });
      await alert.present();
    })().finally(() => {
      openingAlert = undefined;
    });
    return openingAlert;
  },
};
