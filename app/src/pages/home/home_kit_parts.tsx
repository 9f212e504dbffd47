// The home screen's kit parts, fetched after its first frame (which is drawn without the kit):
// the scroll area's element, pull-to-refresh, and the store notice. None of them shows until
// used, so nothing on screen waits for them; they are set up a piece per idle moment, since in
// one go the scroll area's upgrade and pull-to-refresh's first render made a task of 60-90 ms at
// 4× CPU throttling.
import {
  IonButton,
  IonIcon,
  IonModal,
  IonRefresher,
  IonRefresherContent,
  type RefresherEventDetail,
} from '@ionic/react';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { cartOutline } from 'ionicons/icons';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { nextIdle } from '../../utils/next_task';
import { warmUpKinds } from '../../widgets/kit_shelf';

/**
 * Settles once the parts can render cheaply: the scroll area, drawn as a plain element of the
 * kit's name, is defined (it takes over the scrolling in place), and pull-to-refresh's inner
 * elements have had their first, costly connection out of sight. Each step waits for an idle
 * moment, at the latest `latestMs` after the one before.
 */
export async function prepareHomeKitParts(latestMs: number): Promise<void> {
  await nextIdle(latestMs);
  defineContent();
  await warmUpKinds(
    [
      ['ion-spinner', defineSpinner],
      ['ion-icon', defineIcon],
      ['ion-refresher-content', defineRefresherContent],
    ],
    latestMs,
  );
}

export function HomeRefresher({
  onRefresh,
}: {
  onRefresh: (event: CustomEvent<RefresherEventDetail>) => void;
}) {
  return (
    <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
      <IonRefresherContent />
    </IonRefresher>
  );
}

export function StoreNotice({ isOpen, onClose }: { isOpen: boolean; onClose: () => void }) {
  return (
    <IonModal
      className="kv-dialog kv-home-dialog"
      isOpen={isOpen}
      onDidDismiss={onClose}
      aria-label="京东店铺"
    >
      <div className="kv-home-dialog-body">
        <h2 id="kv-store-title" className="kv-home-dialog-title">
          <IonIcon icon={cartOutline} aria-hidden="true" />
          京东店铺
        </h2>
        <p className="kv-home-dialog-text">我们的京东店铺正在筹备中！</p>
        <div className="kv-home-dialog-actions">
          <IonButton fill="clear" onClick={onClose}>
            好的
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
