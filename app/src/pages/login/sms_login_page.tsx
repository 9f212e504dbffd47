/*
 * Runs the SMS sign-in in two stages that share the phone number and country code. To get a code,
 * the send button loads a captcha picture and opens the dialog, and confirming the dialog requests
 * the SMS and starts the countdown. To sign in, _login checks the inputs, posts them, stores the
 * session through the user provider and returns to the first screen. Both stages feed one loading
 * flag.
 */
import { useState } from 'react';
import { navigatorKey } from '../../app/navigator';
import { useProviders } from '../../app/providers_context';
import { SendSmsRequest, SmsLoginRequest } from '../../models/auth_models';
import { ApiService } from '../../network/api_service';
import { ToastUtil } from '../../utils/toast_util';
import { useMounted } from '../../widgets/use_mounted';
import { errorText } from '../common/error_text';
import { useCaptchaDialog } from '../common/verification/use_captcha_dialog';
import { useVerification } from '../common/verification/use_verification';
import { CodeLoginLayout } from './code_login_layout';
import { loginFailureText } from './login_failure';
import { smsLoginProblem } from './login_rules';
import { CodeInputRow } from '../common/verification/code_input_row';
import { PhoneNumberRow } from './phone_number_row';

/** Sign-in (and first registration) with phone number and SMS code. */
export function SMSLoginPage() {
  const user = useProviders().user;
  const mounted = useMounted();
  // This screen shows its code-flow messages even after it closed.
  const verification = useVerification({ spinner: true, toastWhenClosed: true });
  const dialog = useCaptchaDialog();
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [agreed, setAgreed] = useState(false);
  const [isLoggingIn, setIsLoggingIn] = useState(false);
  const [selectedCountryCode, setSelectedCountryCode] = useState('+86');
  // Either request marks the screen as loading, so the layout and the code row see the same busy
  // state.
  const isLoading = isLoggingIn || verification.isSending;

  const _showCaptchaDialog = async () => {
    await verification.loadCaptcha();
    // Read from the verification object after the await, so that object has to expose the picture
    // just loaded, not the one from the last render. Without a picture the dialog stays closed.
    if (!verification.captchaImage || !verification.isActive) return;
    dialog.open();
  };

  // Needs only a phone number; the agreement is checked later, in _login.
  const _sendSMSCode = () => {
    if (phone.trim() === '') {
      ToastUtil.show('请输入手机号');
      return;
    }
    void _showCaptchaDialog();
  };

  const _sendSMSCodeWithCaptcha = async () => {
    dialog.close();
    const captcha = verification.captchaInput.trim();
    // Key and typed text belong to one picture and are taken together before the request starts.
    const captchaKey = verification.captchaKey;
    if (captcha === '') {
      ToastUtil.show('请输入图形验证码');
      return;
    }
    if (!captchaKey) {
      ToastUtil.show('请先获取图形验证码');
      return;
    }
    try {
      const reply = await verification.sending(() =>
        ApiService.sendSMSCode(
          new SendSmsRequest({
            countryCode: selectedCountryCode,
            phoneNumber: phone.trim(),
            captcha,
            captchaKey,
            scene: 'login',
          }),
        ),
      );
      // sending can come back without a reply; there is then nothing to report here and no
      // countdown to start.
      if (!reply) return;
      if (reply.code === 200) {
        ToastUtil.showSuccess('短信验证码已发送');
        verification.startCountdown();
      } else {
        ToastUtil.showError(reply.message);
        // The key is spent: offer a fresh picture straight away.
        if (verification.isActive) await _showCaptchaDialog();
      }
    } catch (error) {
      ToastUtil.showError(`发送短信验证码失败: ${errorText(error)}`);
    }
  };

  const _login = async () => {
    const phoneNumber = phone.trim();
    const verificationCode = code.trim();
    // The rules compare with '' and do not trim, so the values must be trimmed before this call: a
    // code of two spaces arrives as '' and is refused.
    const problem = smsLoginProblem(agreed, phoneNumber, verificationCode);
    if (problem) {
      ToastUtil.show(problem);
      return;
    }
    setIsLoggingIn(true);
    try {
      const reply = await ApiService.smsLogin(
        new SmsLoginRequest({ countryCode: selectedCountryCode, phoneNumber, verificationCode }),
      );
      if (reply.code === 200) {
        // A 200 reply without user data cannot open a session; throwing sends it through the catch
        // below, so the busy flag is still cleared.
        if (!reply.data) throw new Error('登录响应缺少用户数据');
        // The session has to be stored before the stack is popped, so that the first screen is
        // reached with the user logged in. The chosen country code goes along with it.
        await user.login(reply.data, selectedCountryCode);
        if (mounted()) await navigatorKey.popUntilFirst();
      } else {
        ToastUtil.showError(reply.message);
      }
    } catch (error) {
      ToastUtil.showError(loginFailureText(error));
    } finally {
      // popUntilFirst may already have closed this page, hence the check before touching its
      // state.
      if (mounted()) setIsLoggingIn(false);
    }
  };

  return (
    <CodeLoginLayout
      heading="短信验证码登录"
      agreed={agreed}
      onAgreedChange={setAgreed}
      mounted={mounted}
      isLoading={isLoading}
      onLogin={() => void _login()}
      verification={verification}
      dialog={dialog}
      onCaptchaConfirm={() => void _sendSMSCodeWithCaptcha()}
    >
      <PhoneNumberRow
        countryCode={selectedCountryCode}
        onCountryCodeChange={setSelectedCountryCode}
        phone={phone}
        onPhoneChange={setPhone}
      />
      <CodeInputRow
        className="kv-login-code-row"
        hintText="短信验证码"
        value={code}
        onChange={setCode}
        name="code"
        controller={verification}
        busy={isLoading}
        onSend={_sendSMSCode}
      />
    </CodeLoginLayout>
  );
}
