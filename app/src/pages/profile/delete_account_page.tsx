/*
 * Deletes the logged-in account in two steps that share the captcha controller and the busy flag.
 * sendSmsCode exchanges the solved captcha for an SMS to the account's phone, and deleteAccount
 * submits the code from that message. Before the deletion request, the user-bound state of the app
 * is reset; on success the stack is popped to the first screen. Refusals by the server in either
 * step load a new captcha.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import { navigatorKey } from '../../app/navigator';
import { useProviders } from '../../app/providers_context';
import { userStateResets } from '../../app/user_state_resets';
import { LoginRepository } from '../../repositories/login_repository';
import { ToastUtil } from '../../utils/toast_util';
import { UserUtil } from '../../utils/user_util';
import { AppTheme } from '../../theme/app_theme';
import { CustomButton } from '../../widgets/custom_button';
import { useMounted } from '../../widgets/use_mounted';
import { errorText } from '../common/error_text';
import { InlineCaptchaRow } from '../common/verification/inline_captcha_row';
import { useVerification } from '../common/verification/use_verification';
import { PageHeader } from '../common/page_header';
import { CodeInputRow } from '../common/verification/code_input_row';
import './profile_pages.css';

/** Deletes the account for good, confirmed by an SMS code sent to the account's own phone. */
export function DeleteAccountPage() {
  const providers = useProviders();
  const { user } = providers;
  const isOpen = useMounted();
  const captcha = useVerification({ spinner: true });
  // The initialiser function runs once per mounted page, so re-rendering does not build another
  // repository.
  const [loginRepository] = useState(() => new LoginRepository());
  const [code, setCode] = useState('');
  const [isLoading, setIsLoading] = useState(false);

  // Loads the first picture on opening. captcha must keep its identity across renders, or this
  // effect would run again and replace the picture while the user types.
  useEffect(() => {
    void captcha.loadCaptcha();
  }, [captcha]);

  const sendSmsCode = async () => {
    const typed = captcha.captchaInput.trim();
    if (!typed) {
      ToastUtil.show('请输入图形验证码');
      return;
    }
    const key = captcha.captchaKey;
    if (!key) {
      ToastUtil.show('请先获取图形验证码');
      return;
    }
    // An unreadable session store falls back to the profile, like an empty one.
    const stored = await UserUtil.getPhoneNumber().catch(() => undefined);
    // Uses || and not ??, so an empty stored number also falls back to the profile: '' with a
    // profile phone of '13800138000' gives the latter.
    const phone = stored || user.userInfo?.phone;
    if (!phone) {
      ToastUtil.showError('获取用户手机号失败');
      return;
    }
    setIsLoading(true);
    try {
      await captcha.sending(async () => {
        const reply = await loginRepository.sendSMSCode(
          phone,
          'delete_user',
          typed,
          key,
          user.countryCode,
        );
        // A reply that arrives after the page closed is dropped: no toast, no countdown and no new
        // captcha.
        if (!isOpen()) return;
        if (reply.code === 200) {
          ToastUtil.showSuccess('短信验证码已发送');
          captcha.startCountdown();
        } else {
          ToastUtil.showError(reply.message);
          // The refused attempt is followed by a new picture and key, so the user can try again
          // without leaving.
          void captcha.loadCaptcha();
        }
      });
    } catch (error) {
      if (isOpen()) ToastUtil.showError(`发送短信验证码失败: ${errorText(error)}`);
    } finally {
      if (isOpen()) setIsLoading(false);
    }
  };

  const deleteAccount = async () => {
    // Only emptiness is checked here; whether the code is right is decided by the request.
    const verificationCode = code.trim();
    if (!verificationCode) {
      ToastUtil.show('请输入短信验证码');
      return;
    }
    setIsLoading(true);
    // Before the request, and not undone when it is refused: the screens reload what they need.
    for (const reset of userStateResets(providers)) reset();
    try {
      // Two kinds of failure are kept apart: false means the deletion was refused and gets a fixed
      // hint about the code, while a thrown error reaches the catch and shows its own text.
      if (await user.deleteAccount(verificationCode)) {
        if (isOpen()) {
          // isOpen is asked before the pop because the pop closes this page; the toast follows it,
          // over the first screen.
          await navigatorKey.popUntilFirst();
          ToastUtil.showSuccess('账号注销成功');
        }
      } else {
        ToastUtil.showError('注销账号失败，请检查验证码是否正确');
        void captcha.loadCaptcha();
      }
    } catch (error) {
      ToastUtil.showError(`注销账号失败: ${errorText(error)}`);
    } finally {
      if (isOpen()) setIsLoading(false);
    }
  };

  return (
    <IonPage>
      <PageHeader title="注销账号" />
      <IonContent className="kv-profile">
        <div className="kv-profile-body">
          <p className="kv-delete-warning" role="alert">
            注销账号后，所有数据将无法恢复，请谨慎操作！
          </p>
          <InlineCaptchaRow controller={captcha} />
          <CodeInputRow
            className="kv-profile-row"
            hintText="短信验证码"
            value={code}
            onChange={setCode}
            controller={captcha}
            busy={isLoading}
            onSend={() => void sendSmsCode()}
          />
          <CustomButton
            text="确认注销账号"
            backgroundColor={AppTheme.lightTheme.semanticColors.danger.strong}
            isLoading={isLoading}
            onPressed={() => void deleteAccount()}
          />
        </div>
      </IonContent>
    </IonPage>
  );
}
