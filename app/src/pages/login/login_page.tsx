/*
 * Shows the password sign-in and leads to the other two ways of logging in. The inputs live in
 * component state; a login trims and checks them, sends the request and hands the returned user to
 * the shared user store, which is what makes the root replace this screen. The code login screens
 * and the agreement page are imported only when opened, so they stay out of the first screen's
 * code.
 */
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { useState } from 'react';
import { navigatorKey } from '../../app/navigator';
import { useProviders } from '../../app/providers_context';
import { LoginRequest } from '../../models/auth_models';
import { ApiService } from '../../network/api_service';
import { ToastUtil } from '../../utils/toast_util';
import { CustomButton } from '../../widgets/custom_button';
import { CustomTextField } from '../../widgets/custom_text_field';
import { InlineIcon } from '../../widgets/inline_icon';
import { useMounted } from '../../widgets/use_mounted';
import { agreementDocument, type AgreementDocument } from './agreement_documents';
import { AgreementRow } from './agreement_row';
import { loginFailureText } from './login_failure';
import { passwordLoginProblem } from './login_rules';
import { PhoneNumberRow } from './phone_number_row';
import './login.css';

/**
 * The import resolves to a function that renders the screen, hence the two arrows in a row. Both
 * the SMS link and 新用户注册 open this screen, so a change here affects registration as well.
 */
const openSmsLogin = () =>
  navigatorKey.pushLazy(() => import('./sms_login_page').then((m) => () => <m.SMSLoginPage />));
const openEmailLogin = () =>
  navigatorKey.pushLazy(() => import('./email_login_page').then((m) => () => <m.EmailLoginPage />));

/**
 * The parameter hides the global document inside this function. Title and address are looked up
 * before the push, so the agreement page needs no knowledge of the two kinds.
 */
function openAgreement(document: AgreementDocument): void {
  const { title, url } = agreementDocument(document);
  void navigatorKey.pushLazy(
    () =>
      import('../settings/agreement_page').then((m) => () => (
        <m.AgreementPage url={url} title={title} />
      )),
    { animated: false },
  );
}

/** Sign-in with phone number and password: the root's home while nobody is logged in. */
export function LoginPage() {
  const user = useProviders().user;
  const mounted = useMounted();
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  // True hides the password. The eye button's label names what a tap will do, while its icon shows
  // the present state: crossed out while hidden.
  const [obscurePassword, setObscurePassword] = useState(true);
  const [agreed, setAgreed] = useState(false);
  const [isLoading, setIsLoading] = useState(false);
  // Starts with a code from the picker's list, so that a row is ticked when the sheet first opens.
  const [selectedCountryCode, setSelectedCountryCode] = useState('+86');

  const _login = async () => {
    const phoneNumber = phone.trim();
    // Trimmed like the phone number, so a password made of spaces alone counts as missing.
    const secret = password.trim();
    // The first problem found stops the login before the button enters its loading state, so no
    // return path here has to reset it.
    const problem = passwordLoginProblem(agreed, phoneNumber, secret);
    if (problem) {
      ToastUtil.show(problem);
      return;
    }
    setIsLoading(true);
    try {
      const reply = await ApiService.login(
        new LoginRequest({ countryCode: selectedCountryCode, phoneNumber, password: secret }),
      );
      if (reply.code === 200) {
        // Thrown on purpose inside the try: a reply of 200 without a user must not count as a
        // login, and the catch below turns it into the usual failure toast.
        if (!reply.data) throw new Error('登录响应缺少用户数据');
        // The root swaps this screen for the main page; nothing to navigate.
        await user.login(reply.data, selectedCountryCode);
      } else if (mounted()) {
        ToastUtil.showError(reply.message);
      }
    } catch (error) {
      // Covers a failed request, the missing user data above and an error while storing the user.
      // Nothing is shown if the screen has gone in the meantime.
      if (mounted()) ToastUtil.showError(loginFailureText(error));
    } finally {
      // Releases the button after a refusal or an error so the user can try again. After a success
      // the root may have removed this screen already, hence the check.
      if (mounted()) setIsLoading(false);
    }
  };

  return (
    // Plain page and scroll area: this is the first screen of most starts, drawn before the kit
    // has loaded.
    <div className="ion-page">
      <div className="kv-login kv-plain-scroll">
        <main className="kv-login-body">
          {/* The screen's largest picture: preloaded by the page and decoded for the first frame,
              so it is not drawn a frame or two after the rest. */}
          <img
            className="kv-login-logo"
            src="assets/logo.png"
            alt="Kovalune AI学伴"
            decoding="sync"
            width={100}
            height={100}
          />
          <h1 className="kv-login-heading">欢迎登录</h1>
          <PhoneNumberRow
            countryCode={selectedCountryCode}
            onCountryCodeChange={setSelectedCountryCode}
            phone={phone}
            onPhoneChange={setPhone}
          />
          <CustomTextField
            hintText="密码"
            value={password}
            onChange={setPassword}
            obscureText={obscurePassword}
            name="password"
            suffixIcon={
              <button
                type="button"
                className="kv-login-plain-button kv-login-eye"
                aria-label={obscurePassword ? '显示密码' : '隐藏密码'}
                onClick={() => {
                  // Flips the latest state instead of the value seen at render, so two quick taps
                  // cancel out.
                  setObscurePassword((v) => !v);
                }}
              >
                <InlineIcon icon={obscurePassword ? eyeOffOutline : eyeOutline} />
              </button>
            }
          />
          <AgreementRow agreed={agreed} onAgreedChange={setAgreed} onOpen={openAgreement} />
          <CustomButton
            text="登录"
            className="kv-toast-anchor"
            isLoading={isLoading}
            onPressed={() => void _login()}
          />
          <div className="kv-login-links">
            <button
              type="button"
              className="kv-login-plain-button kv-login-text-button"
              onClick={() => void openSmsLogin()}
            >
              短信验证码登录
            </button>
            <span className="kv-login-separator" aria-hidden="true">
              {' | '}
            </span>
            <button
              type="button"
              className="kv-login-plain-button kv-login-text-button"
              onClick={() => void openEmailLogin()}
            >
              邮箱登录
            </button>
          </div>
          <button
            type="button"
            className="kv-login-plain-button kv-login-text-button"
            onClick={() => void openSmsLogin()}
          >
            新用户注册
          </button>
        </main>
      </div>
    </div>
  );
}
