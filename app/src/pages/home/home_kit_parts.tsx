// The home screen's kit parts, fetched after its first frame (which is drawn without the kit):
// the scroll area's element, pull-to-refresh, and the store notice. None of them shows until
// used, so nothing on screen waits for them.
import {
  IonButton,
  IonIcon,
  IonModal,
  IonRefresher,
  IonRefresherContent,
  type RefresherEventDetail,
} from '@ionic/react';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { cartOutline } from 'ionicons/icons';

// The scroll area was drawn as a plain element of this name; defined now, it takes over the
// scrolling in place.
defineContent();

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
