/*
 * Shows one form for three jobs and picks the request from hasPassword and the selected way of
 * verifying. submit chooses the handler; each handler validates through checked, runs its request
 * inside runBusy and passes the reply to finish, which opens the success alert or shows the
 * refusal. The SMS way needs an earlier step, sendSmsCode, which trades a solved captcha for a
 * code sent to the phone in the user's profile. That step shares isLoading with the submit
 * handlers. The page is left only after the alert is confirmed.
 */
import { IonAlert, IonContent, IonIcon, IonPage } from '@ionic/react';
import { checkmarkCircle, ellipseOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { navigatorKey } from '../../app/navigator';
import { useProviders } from '../../app/providers_context';
import { ResetPasswordRequest, SendSmsRequest } from '../../models/auth_models';
import { ChangePasswordRequest, SetPasswordRequest } from '../../models/user_requests';
import { ApiService } from '../../network/api_service';
import { AppTheme } from '../../theme/app_theme';
import { ToastUtil } from '../../utils/toast_util';
import { CustomButton } from '../../widgets/custom_button';
import { useMounted } from '../../widgets/use_mounted';
import { errorText } from '../common/error_text';
import { InlineCaptchaRow } from '../common/verification/inline_captcha_row';
import { useVerification } from '../common/verification/use_verification';
import { PasswordField } from './password_field';
import { checkPasswordInputs, type PasswordWay } from './password_rules';
import { PasswordStrengthBar } from './password_strength_bar';
import { passwordRequirements } from './password_strength';
import { PageHeader } from '../common/page_header';
import { CodeInputRow } from '../common/verification/code_input_row';
import './profile_pages.css';

/**
 * Covers only the two ways a user can select; the third way, 'set', is passed to checked directly
 * by setPassword when there is no password yet.
 */
type VerifyType = 'password' | 'sms';

/** Sets a first password (`hasPassword` false) or changes it with the old one or an SMS code. */
export function ChangePasswordPage({ hasPassword }: { hasPassword: boolean }) {
  const { user } = useProviders();
  // A function, not a flag, so code that resumes after an await learns whether the page is open at
  // that moment.
  const isOpen = useMounted();
  const captcha = useVerification({ spinner: true, showRefusal: true });
  const [verifyType, setVerifyType] = useState<VerifyType>('password');
  const [oldPassword, setOldPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [smsCode, setSmsCode] = useState('');
  const [isLoading, setIsLoading] = useState(false);
  const [succeeded, setSucceeded] = useState(false);

  const mode = hasPassword
    ? { title: '修改密码', submit: '确认修改', success: '密码修改成功' }
    : { title: '设置密码', submit: '确认设置', success: '密码设置成功' };

  // captcha is a dependency, so useVerification must return the same object across renders; a new
  // object each time would fetch a new captcha after each render.
  useEffect(() => {
    // Change mode fetches a captcha at once, whichever way of verifying is shown.
    if (hasPassword) void captcha.loadCaptcha();
  }, [hasPassword, captcha]);

  const chooseSms = () => {
    setVerifyType('sms');
    // The effect above has already asked for a picture, so switching to SMS fetches again only
    // when that attempt ended without one. A picture that is present or on its way is kept, along
    // with its key.
    if (captcha.captchaImage === undefined && !captcha.isCaptchaLoading) {
      void captcha.loadCaptcha();
    }
  };

  /** The inputs of one way, trimmed and checked; a problem is shown and answers undefined. */
  const checked = (way: PasswordWay) => {
    // All four fields are passed whichever way is used. The result's secret is the old password
    // for 'password' and the SMS code for 'sms', as the callers below rely on.
    const check = checkPasswordInputs(way, { oldPassword, smsCode, newPassword, confirmPassword });
    if (check.problem === undefined) return check;
    ToastUtil.show(check.problem);
    return undefined;
  };

  // Wraps a request with the busy flag and the error toast. A thrown error is shown with the given
  // prefix, for example '设置密码失败: ' followed by the error's text; once the page has closed, neither
  // the toast nor the state change happens.
  const runBusy = async (work: () => Promise<void>, failurePrefix: string) => {
    setIsLoading(true);
    try {
      await work();
    } catch (error) {
      if (isOpen()) ToastUtil.showError(`${failurePrefix}${errorText(error)}`);
    } finally {
      if (isOpen()) setIsLoading(false);
    }
  };

  // Expects the reply's code and message. Only 200 counts as success, and it opens the alert
  // instead of leaving at once; any other code shows the server's message and keeps the inputs for
  // another try.
  const finish = (code: number, message: string) => {
    if (!isOpen()) return;
    if (code === 200) setSucceeded(true);
    else ToastUtil.showError(message);
  };

  const changePassword = async () => {
    const inputs = checked('password');
    if (!inputs) return;
    await runBusy(async () => {
      // The new password comes first and the old one second; both are strings, so swapping them
      // would still compile.
      const reply = await ApiService.changePassword(
        new ChangePasswordRequest(inputs.newPassword, inputs.secret),
      );
      finish(reply.code, reply.message);
    }, '修改密码失败: ');
  };

  const changePasswordWithSms = async () => {
    const inputs = checked('sms');
    if (!inputs) return;
    await runBusy(async () => {
      // The phone number is not held by this page, so it is read from the profile just before the
      // reset. If that read is refused, the reset is not attempted and the SMS code stays unspent.
      const profile = await ApiService.getUserProfile();
      if (profile.code !== 200 || !profile.data) {
        if (isOpen()) ToastUtil.showError('获取用户信息失败');
        return;
      }
      const reply = await ApiService.resetPassword(
        new ResetPasswordRequest({
          phoneNumber: profile.data.phone,
          verificationCode: inputs.secret,
          newPassword: inputs.newPassword,
          countryCode: user.countryCode,
        }),
      );
      finish(reply.code, reply.message);
    }, '修改密码失败: ');
  };

  // Asks for no proof beyond the login itself: only the new password is sent.
  const setPassword = async () => {
    const inputs = checked('set');
    if (!inputs) return;
    await runBusy(async () => {
      const reply = await ApiService.setPassword(new SetPasswordRequest(inputs.newPassword));
      finish(reply.code, reply.message);
    }, '设置密码失败: ');
  };

  const sendSmsCode = async () => {
    const typed = captcha.captchaInput.trim();
    if (!typed) {
      ToastUtil.show('请输入图形验证码');
      return;
    }
    // The key is copied before the profile request below, so the typed text still goes out with
    // the key it was read with if the captcha changes meanwhile.
    const key = captcha.captchaKey;
    if (!key) {
      ToastUtil.show('请先获取图形验证码');
      return;
    }
    // Set by hand because runBusy is not used here; the finally block below has to clear it.
    setIsLoading(true);
    try {
      await captcha.sending(async () => {
        const profile = await ApiService.getUserProfile();
        // The page may close while the profile loads; returning here means no SMS is requested for
        // a page that is gone.
        if (!isOpen()) return;
        if (profile.code !== 200 || !profile.data) {
          ToastUtil.showError('获取用户信息失败');
          return;
        }
        // An account without a bound phone stops before the send request, so the captcha is not
        // used up.
        if (!profile.data.phone) {
          ToastUtil.showError('未绑定手机号，无法发送验证码');
          return;
        }
        const reply = await ApiService.sendSMSCode(
          new SendSmsRequest({
            countryCode: user.countryCode,
            phoneNumber: profile.data.phone,
            captcha: typed,
            captchaKey: key,
            scene: 'reset_password',
          }),
        );
        // Without this check, a late reply would show a toast and start a countdown for a closed
        // page.
        if (!isOpen()) return;
        if (reply.code === 200) {
          ToastUtil.showSuccess('短信验证码已发送');
          captcha.startCountdown();
        } else {
          ToastUtil.showError(reply.message);
          // A refused request gets a new picture, so the next attempt does not repeat the old key.
          // It is not awaited, so the busy state ends without waiting for the picture.
          void captcha.loadCaptcha();
        }
      });
    } catch (error) {
      if (isOpen()) ToastUtil.showError(`发送失败: ${errorText(error)}`);
    } finally {
      if (isOpen()) setIsLoading(false);
    }
  };

  const submit = () => {
    // hasPassword is tested first because verifyType starts as 'password' even when no selector is
    // shown; without that order, a first password would be sent as a change.
    if (!hasPassword) void setPassword();
    else if (verifyType === 'password') void changePassword();
    else void changePasswordWithSms();
  };

  return (
    <IonPage>
      <PageHeader title={mode.title} />
      <IonContent className="kv-profile">
        <div className="kv-profile-body">
          {hasPassword ? (
            <div className="kv-verify-selector" role="group" aria-label="验证方式">
              {(
                [
                  ['password', '原密码验证'],
                  ['sms', '短信验证'],
                ] as const
              ).map(([type, label]) => (
                <button
                  key={type}
                  type="button"
                  className={verifyType === type ? 'kv-verify-option selected' : 'kv-verify-option'}
                  aria-pressed={verifyType === type}
                  onClick={() => {
                    // SMS goes through chooseSms because it may have to load a captcha, while the
                    // password way only needs the state changed.
                    if (type === 'sms') chooseSms();
                    else setVerifyType('password');
                  }}
                >
                  {label}
                </button>
              ))}
            </div>
          ) : null}

          {hasPassword && verifyType === 'password' ? (
            <PasswordField label="原密码" value={oldPassword} onChange={setOldPassword} />
          ) : null}

          {hasPassword && verifyType === 'sms' ? (
            <>
              <InlineCaptchaRow controller={captcha} emptyIsBroken />
              <CodeInputRow
                className="kv-profile-row"
                hintText="短信验证码"
                value={smsCode}
                onChange={setSmsCode}
                controller={captcha}
                busy={isLoading}
                onSend={() => void sendSmsCode()}
              />
            </>
          ) : null}

          <div className="kv-password-new">
            <PasswordField label="新密码" value={newPassword} onChange={setNewPassword} />
            <PasswordStrengthBar password={newPassword} />
          </div>
          <PasswordField label="确认新密码" value={confirmPassword} onChange={setConfirmPassword} />

          <section className="kv-password-hints" aria-labelledby="kv-password-hints">
            <h2 id="kv-password-hints">密码要求：</h2>
            <ul>
              {passwordRequirements(newPassword).map(({ text, met }) => (
                <li key={text} className={met ? 'kv-hint-met' : undefined}>
                  <IonIcon icon={met ? checkmarkCircle : ellipseOutline} aria-hidden="true" />
                  {text}
                  <span className="kv-visually-hidden">{met ? '（已满足）' : '（未满足）'}</span>
                </li>
              ))}
            </ul>
          </section>

          <CustomButton
            text={mode.submit}
            backgroundColor={AppTheme.lightTheme.primarySwatch[700]}
            isLoading={isLoading}
            onPressed={submit}
          />
        </div>
        <IonAlert
          isOpen={succeeded}
          backdropDismiss={false}
          cssClass="kv-success-alert"
          header="成功"
          message={mode.success}
          buttons={[
            {
              text: '确定',
              // The only way out of the alert, since tapping the backdrop does not close it. The
              // flag is cleared before the page is popped.
              handler: () => {
                setSucceeded(false);
                void navigatorKey.pop();
              },
            },
          ]}
        />
      </IonContent>
    </IonPage>
  );
}
