/*
 * Shows a short notice in a modal that is open exactly while `notice` is not null. The caller owns
 * that state and has to set it to null in `onClose`.
 */
import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { bulbOutline, informationCircle } from 'ionicons/icons';

export interface FeatureNotice {
  title: string;
  text: string;
}

/** Ends every accepted feature change: the device picks it up only after a restart. */
export function FeatureNoticeDialog({
  notice,
  onClose,
}: {
  notice: FeatureNotice | null;
  /**
   * The button calls it, and the dismissal that follows calls it again, so it must be harmless to
   * run twice.
   */
  onClose: () => void;
}) {
  return (
    <IonModal
      className="kv-settings-dialog"
      isOpen={notice !== null}
      onDidDismiss={onClose}
      aria-label={notice?.title ?? '提示'}
    >
      <div className="kv-settings-dialog-body">
        <h2 id="kv-feature-notice-title" className="kv-settings-dialog-title">
          <IonIcon icon={informationCircle} color="primary" aria-hidden="true" />
          {notice?.title}
        </h2>
        <p className="kv-settings-dialog-text">{notice?.text}</p>
        <p className="kv-settings-tip">
          <IonIcon icon={bulbOutline} aria-hidden="true" />
          请断电重新启动设备以生效
        </p>
        <div className="kv-settings-dialog-actions">
          <IonButton fill="clear" onClick={onClose}>
            好的
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
