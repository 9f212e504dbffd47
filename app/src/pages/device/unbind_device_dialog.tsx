/*
 * Asks for a picture captcha and an SMS code before it unbinds a device. The verification
 * controller holds the captcha, its input and the resend countdown; the dialog holds the SMS code
 * and the busy flag. The order is fixed by what each step needs: a loaded captcha to send the SMS,
 * then the received code to unbind. Closing goes through the modal's own dismissal, whose end
 * tells the parent to remove the dialog.
 */
import { IonButton, IonIcon, IonInput, IonModal, IonSpinner } from '@ionic/react';
import { chatbubbleEllipsesOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useProviders } from '../../app/providers_context';
import { SendSmsRequest } from '../../models/auth_models';
import type { DeviceInfoVO } from '../../models/device_models';
import { ApiService } from '../../network/api_service';
import { ToastUtil } from '../../utils/toast_util';
import { UserUtil } from '../../utils/user_util';
import { useMounted } from '../../widgets/use_mounted';
import { CaptchaPictureBox } from '../common/verification/captcha_picture_box';
import { useVerification } from '../common/verification/use_verification';
import { errorText } from '../common/error_text';

export interface UnbindDeviceDialogProps {
  device: DeviceInfoVO;
  /** Called once the dialog has gone (after "取消", a success or a dismissal). */
  onClosed: () => void;
}

/** Confirms an unbinding with a picture captcha and an SMS code sent to the account's phone. */
export function UnbindDeviceDialog({ device, onClosed }: UnbindDeviceDialogProps) {
  // Renamed because the device prop already takes the name: devices is the provider that performs
  // the unbinding, device the one entry to unbind.
  const { device: devices, user } = useProviders();
  const verification = useVerification({ spinner: true });
  const isShown = useMounted();
  const modal = useRef<HTMLIonModalElement>(null);
  const [smsCode, setSmsCode] = useState('');
  const [isBusy, setBusy] = useState(false);
  // Taps that come before the busy state is drawn see the old flag: this one is set at once.
  const unbinding = useRef(false);

  useEffect(() => {
    void verification.loadCaptcha();
    // Once per dialog: a new captcha only on a tap or after a refused send.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the controller lives as long as the dialog
  }, []);

  // Asks the modal to dismiss itself instead of calling onClosed. The parent unmounts the dialog
  // in onClosed, so calling it directly would cut off the closing animation; this way onDidDismiss
  // calls it at the end.
  const close = () => {
    void modal.current?.dismiss();
  };

  // Checks the input, the captcha key and the phone number before anything is sent, each with its
  // own message. Only then is the dialog marked busy, so the early returns have no flag to undo.
  const sendSmsCode = async () => {
    const captcha = verification.captchaInput.trim();
    if (captcha === '') {
      ToastUtil.show('请输入图形验证码');
      return;
    }
    // The key ties the typed text to the picture it was read from. Without a loaded picture there
    // is none, and the request would have nothing to be checked against.
    const captchaKey = verification.captchaKey;
    if (!captchaKey) {
      ToastUtil.show('请先获取图形验证码');
      return;
    }
    // An unreadable session store falls back to the profile, like an empty one.
    const stored = await UserUtil.getPhoneNumber().catch(() => undefined);
    // An empty stored number falls through to the profile as well, which is why this uses || and
    // not ??.
    const phoneNumber = stored || user.userInfo?.phone;
    if (!phoneNumber) {
      ToastUtil.showError('获取用户手机号失败');
      return;
    }
    setBusy(true);
    try {
      // The request goes through the controller so that it knows a send is under way; canSend and
      // the button's label come from the same object.
      const reply = await verification.sending(() =>
        ApiService.sendSMSCode(
          new SendSmsRequest({
            countryCode: user.countryCode,
            phoneNumber,
            captcha,
            captchaKey,
            scene: 'unbind_device',
          }),
        ),
      );
      // No reply, or a dialog that has gone, ends here without a message. The finally block still
      // runs and clears the busy flag if the dialog is there.
      if (!reply || !isShown()) return;
      if (reply.code === 200) {
        ToastUtil.showSuccess('短信验证码已发送');
        // Started only after an accepted send, so a refused one does not make the user wait out a
        // countdown.
        verification.startCountdown();
      } else {
        ToastUtil.showError(reply.message);
        // After a refusal a new picture is fetched, so the next attempt has a new captcha to
        // answer.
        void verification.loadCaptcha();
      }
    } catch (error) {
      if (isShown()) ToastUtil.showError(`发送短信验证码失败: ${errorText(error)}`);
    } finally {
      if (isShown()) setBusy(false);
    }
  };

  // Sends the trimmed code with the device's id. On success it closes the dialog; on failure the
  // dialog stays open with the code still in its field, so the user can correct it and try again.
  const unbind = async () => {
    const code = smsCode.trim();
    if (code === '') {
      ToastUtil.show('请输入短信验证码');
      return;
    }
    // Two quick taps both run with isBusy still false, because that value belongs to the render
    // they were drawn in. The ref has changed by the second tap, so only one request goes out.
    if (unbinding.current) return;
    unbinding.current = true;
    setBusy(true);
    try {
      await devices.unbindDevice(device.deviceId, code);
      // Cancel stays usable during the request, so the dialog may already be gone when it
      // succeeds; then there is nothing left to close.
      if (!isShown()) return;
      close();
      ToastUtil.showSuccess('解绑成功');
    } catch (error) {
      if (isShown()) ToastUtil.showError(`解绑失败: ${errorText(error)}`);
    } finally {
      // Cleared without a mounted check, since writing a ref draws nothing. If it stayed set after
      // a failure, every retry would return silently.
      unbinding.current = false;
      if (isShown()) setBusy(false);
    }
  };

  return (
    <IonModal
      ref={modal}
      isOpen
      className="kv-unbind-dialog"
      backdropDismiss={false}
      aria-label="解绑设备"
      onDidDismiss={onClosed}
    >
      <div className="kv-unbind-body">
        <h2 className="kv-unbind-title">解绑设备</h2>
        <p className="kv-unbind-question">
          确定要解绑设备 &quot;<bdi>{device.deviceName}</bdi>&quot; 吗？
        </p>
        <div className="kv-unbind-row">
          <div className="kv-text-field kv-unbind-field">
            <IonInput
              value={verification.captchaInput}
              placeholder="请输入验证码"
              aria-label="图形验证码"
              name="captcha"
              onIonInput={(e) => {
                verification.setCaptchaInput(e.detail.value ?? '');
              }}
            >
              <IonIcon
                slot="start"
                icon={shieldCheckmarkOutline}
                className="kv-text-field-icon"
                aria-hidden="true"
              />
            </IonInput>
          </div>
          <CaptchaPictureBox controller={verification} />
        </div>
        <div className="kv-unbind-row">
          <div className="kv-text-field kv-unbind-field">
            <IonInput
              value={smsCode}
              placeholder="请输入验证码"
              aria-label="短信验证码"
              inputmode="numeric"
              name="smsCode"
              onIonInput={(e) => {
                setSmsCode(e.detail.value ?? '');
              }}
            >
              <IonIcon
                slot="start"
                icon={chatbubbleEllipsesOutline}
                className="kv-text-field-icon"
                aria-hidden="true"
              />
            </IonInput>
          </div>
          <IonButton
            className="kv-send-code kv-unbind-send"
            disabled={!verification.canSend(isBusy)}
            onClick={() => {
              if (verification.canSend(isBusy)) void sendSmsCode();
            }}
          >
            {verification.sendButtonLabel}
          </IonButton>
        </div>
        <div className="kv-unbind-actions">
          <IonButton fill="clear" onClick={close}>
            取消
          </IonButton>
          <IonButton
            className="kv-primary-button"
            aria-busy={isBusy}
            onClick={() => {
              // The button is not disabled while busy, so the tap is ignored here. The flag is
              // shared with the SMS send, which means no unbinding can start while a code is being
              // requested.
              if (!isBusy) void unbind();
            }}
          >
            {isBusy ? (
              <IonSpinner name="circular" className="kv-button-spinner" aria-label="请稍候" />
            ) : (
              '确认解绑'
            )}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
