import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { informationCircleOutline } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { listenBackButton, overlayBackPriority } from '../../app/back_button';

export interface ConsentDialogProps {
  isOpen: boolean;
  /** true for "同意", false for "拒绝", undefined when closed without a choice. */
  onClosed: (agreed: boolean | undefined) => void;
}

/** Asks once per user before questions go to the language-model service. */
export function ConsentDialog({ isOpen, onClosed }: ConsentDialogProps) {
  const choice = useRef<boolean | undefined>(undefined);
  const modal = useRef<HTMLIonModalElement>(null);
  const close = (agreed: boolean) => {
    choice.current = agreed;
    void modal.current?.dismiss();
  };
  // A tap beside it does not close it, so the kit leaves the back action to the screen below,
  // which would close the chat: the back action closes the dialog without a choice instead.
  useEffect(() => {
    if (!isOpen) return;
    return listenBackButton(document, overlayBackPriority + 1, async () => {
      await modal.current?.dismiss();
    });
  }, [isOpen]);
  return (
    <IonModal
      isOpen={isOpen}
      backdropDismiss={false}
      className="kv-dialog kv-consent-modal"
      aria-label="AI 教育助手授权"
      ref={modal}
      onWillPresent={() => {
        choice.current = undefined;
      }}
      onDidDismiss={() => {
        onClosed(choice.current);
      }}
    >
      <div className="kv-consent">
        <h2 id="kv-consent-title" className="kv-consent-title">
          <img src="assets/assistant/brain.svg" alt="" width={28} height={28} />
          AI 教育助手授权
        </h2>
        <p className="kv-consent-text">
          使用 AI 教育助手功能时，将发送您的语音和文字内容给千问大模型服务进行处理和分析。
        </p>
        <div className="kv-consent-box">
          <div className="kv-consent-box-title">
            <IonIcon icon={informationCircleOutline} aria-hidden="true" />
            隐私说明
          </div>
          <p>• 您的对话内容仅用于生成学习指导</p>
          <p>• 数据不会用于模型训练</p>
          <p>• 对话记录保存在本地设备</p>
        </div>
        <div className="kv-consent-actions">
          <IonButton
            fill="clear"
            onClick={() => {
              close(false);
            }}
          >
            拒绝
          </IonButton>
          <IonButton
            fill="clear"
            onClick={() => {
              close(true);
            }}
          >
            同意
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
