/*
 * Runs the e-mail sign-in in two stages around one shared verification controller. Asking for a
 * code first loads a captcha picture and opens the dialog; confirming the dialog sends the mail
 * and, once accepted, starts the countdown. Logging in then sends the address with the typed code,
 * stores the user and returns to the root screen. Both stages check input before any request of
 * their own and check that the screen is still mounted before they show a result.
 */
import { useState } from 'react';
import { navigatorKey } from '../../app/navigator';
import { useProviders } from '../../app/providers_context';
import { debugLog } from '../../log';
import { EmailLoginRequest, SendEmailRequest } from '../../models/auth_models';
import { toJsonText, type JsonObject } from '../../models/json_value';
import { ApiService } from '../../network/api_service';
import { ToastUtil } from '../../utils/toast_util';
import { CustomTextField } from '../../widgets/custom_text_field';
import { useMounted } from '../../widgets/use_mounted';
import { errorText } from '../common/error_text';
import { emailCaptchaProblem } from '../common/verification/captcha_checks';
import { useCaptchaDialog } from '../common/verification/use_captcha_dialog';
import { useVerification } from '../common/verification/use_verification';
import { CodeLoginLayout } from './code_login_layout';
import { loginFailureText } from './login_failure';
import { emailLoginProblem } from './login_rules';
import { CodeInputRow } from '../common/verification/code_input_row';

/** Drops the keys that carry a typed captcha or code, so a request can be logged. */
function withoutSecrets(json: JsonObject, keys: string[]): string {
  // Builds a new object, so the request itself keeps all its fields. Key names are compared whole
  // and only at the top level: leaving out a from {a: 1, ab: 2} gives {"ab":2}.
  const shown: JsonObject = Object.fromEntries(
    Object.entries(json).filter(([k]) => !keys.includes(k)),
  );
  return toJsonText(shown);
}

/** Sign-in with e-mail address and e-mail code. */
export function EmailLoginPage() {
  const user = useProviders().user;
  const mounted = useMounted();
  const verification = useVerification();
  const dialog = useCaptchaDialog();
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [agreed, setAgreed] = useState(false);
  const [isLoggingIn, setIsLoggingIn] = useState(false);
  // One flag for both kinds of work: sending a code also puts the login button in its loading
  // state, and a running login marks the code row busy.
  const isLoading = isLoggingIn || verification.isSending;

  const _loadCaptcha = async () => {
    debugLog('开始加载图形验证码...');
    const outcome = await verification.loadCaptcha();
    // This kind carries an error in place of a message, so it has to be dealt with before the
    // lines below read outcome.message.
    if (outcome.kind === 'failed') {
      debugLog(`图形验证码加载异常: ${errorText(outcome.error)}`);
      return;
    }
    // A loaded outcome is logged as 200; the remaining kind brings its own code.
    const code = outcome.kind === 'loaded' ? 200 : outcome.code;
    debugLog(`图形验证码响应: code=${String(code)}, message=${outcome.message}`);
    if (outcome.kind === 'loaded') {
      debugLog(`图形验证码加载成功: captchaKey=${verification.captchaKey ?? ''}`);
    } else {
      debugLog(`图形验证码加载失败: ${outcome.message}`);
    }
  };

  const _showCaptchaDialog = async () => {
    // Every dialog of this screen starts with an empty captcha input.
    verification.setCaptchaInput('');
    await _loadCaptcha();
    // Checked after the wait: with no picture there is nothing to type in, and the user may have
    // left the screen during the load.
    if (!verification.captchaImage || !mounted()) return;
    dialog.open();
  };

  const _onSendPressed = () => {
    if (email.trim() === '') {
      ToastUtil.show('请输入邮箱');
      return;
    }
    void _showCaptchaDialog();
  };

  const _sendEmailCode = async () => {
    const captcha = verification.captchaInput.trim();
    // Checked while the dialog is still open, so a rejected input can be corrected on the spot.
    const problem = emailCaptchaProblem(captcha);
    if (problem) {
      ToastUtil.show(problem);
      return;
    }
    if (!verification.captchaImage) {
      ToastUtil.show('正在加载图形验证码，请稍候');
      return;
    }
    // Closed before the request starts. A send that fails later does not reopen it; the user has
    // to ask for a code again, which loads a fresh captcha.
    dialog.close();
    const captchaKey = verification.captchaKey;
    if (!captchaKey) {
      debugLog('错误: captchaKey为空');
      ToastUtil.show('请先获取图形验证码');
      return;
    }
    const address = email.trim();
    debugLog(`准备发送邮件验证码: email=${address}, captchaKey=${captchaKey}`);
    const request = new SendEmailRequest({ email: address, captcha, captchaKey });
    debugLog(`发送邮件验证码请求: ${withoutSecrets(request.toJson(), ['captcha'])}`);
    try {
      const reply = await verification.sending(() => ApiService.sendEmailCode(request));
      // No reply means there is no result to report, so the method ends without a toast.
      if (!reply) return;
      const data = reply.data === undefined ? 'null' : toJsonText(reply.data);
      debugLog(
        `发送邮件验证码响应: code=${String(reply.code)}, message=${reply.message}, data=${data}`,
      );
      if (!mounted()) return;
      // The countdown belongs to an accepted send only; any other code shows the server's message
      // and starts none.
      if (reply.code === 200) {
        ToastUtil.showSuccess('验证码已发送');
        verification.startCountdown();
      } else {
        ToastUtil.showError(reply.message);
      }
    } catch (error) {
      debugLog(`发送邮件验证码异常: ${errorText(error)}`);
      if (mounted()) ToastUtil.showError(`发送验证码失败: ${errorText(error)}`);
    }
  };

  const _login = async () => {
    const address = email.trim();
    const verificationCode = code.trim();
    const problem = emailLoginProblem(agreed, address, verificationCode);
    if (problem) {
      ToastUtil.show(problem);
      return;
    }
    debugLog(`准备邮箱登录: email=${address}`);
    setIsLoggingIn(true);
    try {
      const request = new EmailLoginRequest({ email: address, verificationCode });
      debugLog(
        `邮箱登录请求: ${withoutSecrets(request.toJson(), ['password', 'verificationCode'])}`,
      );
      const reply = await ApiService.emailLogin(request);
      debugLog(`邮箱登录响应: code=${String(reply.code)}, message=${reply.message}`);
      if (reply.code === 200) {
        // Thrown inside the try, so a success reply without user data ends in the same toast as a
        // failed request.
        if (!reply.data) throw new Error('登录响应缺少用户数据');
        debugLog('邮箱登录成功，准备保存用户信息');
        // Awaited before the pop: the user must be stored by the time the root screen shows again,
        // and a failed store must leave this screen open with its error.
        await user.login(reply.data);
        if (mounted()) await navigatorKey.popUntilFirst();
      } else {
        debugLog(`邮箱登录失败: ${reply.message}`);
        if (mounted()) ToastUtil.showError(reply.message);
      }
    } catch (error) {
      debugLog(`邮箱登录异常: ${errorText(error)}`);
      if (mounted()) ToastUtil.showError(loginFailureText(error));
    } finally {
      // Runs on success, refusal and exception alike. After a successful login the screen may
      // already be popped, in which case the flag is left as it is.
      if (mounted()) setIsLoggingIn(false);
    }
  };

  return (
    <CodeLoginLayout
      heading="邮箱登录"
      agreed={agreed}
      onAgreedChange={setAgreed}
      mounted={mounted}
      isLoading={isLoading}
      onLogin={() => void _login()}
      verification={verification}
      dialog={dialog}
      onCaptchaConfirm={() => void _sendEmailCode()}
      onCaptchaReload={() => void _loadCaptcha()}
    >
      <CustomTextField
        hintText="邮箱"
        value={email}
        onChange={setEmail}
        type="email"
        inputMode="email"
        name="email"
      />
      <CodeInputRow
        className="kv-login-code-row"
        hintText="验证码"
        value={code}
        onChange={setCode}
        name="code"
        controller={verification}
        busy={isLoading}
        onSend={_onSendPressed}
      />
    </CodeLoginLayout>
  );
}
