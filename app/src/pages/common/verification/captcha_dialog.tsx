import { IonButton, IonModal } from '@ionic/react';
import { useState } from 'react';
import { CustomTextField } from '../../../widgets/custom_text_field';
import { CaptchaPictureBox } from './captcha_picture_box';
import type { VerificationController } from './verification_controller';
import './verification.css';

export interface CaptchaDialogProps {
  controller: VerificationController;
  isOpen: boolean;
  /** "取消", a tap outside or the back action. */
  onCancel: () => void;
  /** The dialog closed, whatever closed it (use `useCaptchaDialog`'s `closeIfCurrent`). */
  onDismissed?: () => void;
  /** "确定": the screen runs its own checks and closes the dialog when it sees fit. */
  onConfirm: () => void;
  /** A tap on the picture (the controller's `loadCaptcha` unless given). */
  onReload?: () => void;
}

/** The login screens' "请输入图形验证码" dialog: the picture box and the "图形验证码" field. */
export function CaptchaDialog({
  controller,
  isOpen,
  onCancel,
  onDismissed,
  onConfirm,
  onReload,
}: CaptchaDialogProps) {
  // In the page only from its opening to the end of its closing: the kit leaves a closed modal
  // behind as a hidden copy, which readers of the page (and a second opening) would meet.
  const [inPage, setInPage] = useState(isOpen);
  if (isOpen && !inPage) setInPage(true);
  if (!inPage) return null;
  return (
    <IonModal
      className="kv-captcha-dialog"
      isOpen={isOpen}
      onDidDismiss={() => {
        setInPage(false);
        (onDismissed ?? onCancel)();
      }}
      aria-label="请输入图形验证码"
    >
      <div className="kv-captcha-dialog-body">
        <h2 id="kv-captcha-dialog-title" className="kv-captcha-dialog-title">
          请输入图形验证码
        </h2>
        <div className="kv-captcha-dialog-picture">
          <CaptchaPictureBox controller={controller} onReload={onReload} />
        </div>
        <CustomTextField
          hintText="图形验证码"
          value={controller.captchaInput}
          onChange={(v) => {
            controller.setCaptchaInput(v);
          }}
          name="captcha"
        />
        <div className="kv-captcha-dialog-actions">
          <IonButton fill="clear" onClick={onCancel}>
            取消
          </IonButton>
          <IonButton fill="clear" onClick={onConfirm}>
            确定
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
