// The web app's update offer: a new build is downloaded and waiting. "立即刷新" reloads into it
// as soon as no assistant answer is streaming; "稍后再说" keeps the running build (the offer
// comes back on the next start).
import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { loadKit } from '../../../app/kit_loader';
import { debugLog } from '../../../log';
import { webAppUpdates } from '../../../services/web_app_updates';
import { ToastUtil } from '../../../utils/toast_util';
import { answerStreams, whenNoAnswerStreams, type StreamingSource } from './answer_idle';

/** From the call until the offer is dismissed. */
let open = false;

/** Shows the offer once; a second call while it is open does nothing. */
export async function offerWebUpdate(chat: StreamingSource): Promise<void> {
  if (open) return;
  open = true;
  let alert: HTMLIonAlertElement;
  try {
    alert = await createOffer(chat);
  } catch (error) {
    open = false;
    throw error;
  }
  void alert.onDidDismiss().then(() => {
    open = false;
  });
  await alert.present();
}

async function createOffer(chat: StreamingSource): Promise<HTMLIonAlertElement> {
  // A build can be waiting at start, before the kit is set up: an alert connected before the
  // kit's mode is set keeps no look at all.
  await loadKit();
  defineAlert();
  return alertController.create({
    header: '发现新版本',
    message: '新版本已准备好，刷新后即可使用。',
    cssClass: 'kv-web-update',
    buttons: [
      { text: '稍后再说', role: 'cancel' },
      {
        text: '立即刷新',
        role: 'confirm',
        handler: () => {
          if (answerStreams(chat)) ToastUtil.show('回答结束后将自动刷新');
          webAppUpdates
            .applyUpdate(() => whenNoAnswerStreams(chat))
            .catch((e: unknown) => {
              debugLog('[WebUpdate] 刷新到新版本失败:', e);
            });
        },
      },
    ],
  });
}
