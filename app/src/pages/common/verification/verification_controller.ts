// The captcha-and-code piece every screen that sends a verification code shares.
//
//   const v = useVerification({ spinner: true });          // React: one per screen, disposed on close
//   <InlineCaptchaRow controller={v} />                    // picture box + "图形验证码" field
//   <CaptchaPictureBox controller={v} />                   // the picture alone (tap reloads)
//   const d = useCaptchaDialog();                          // login screens: d.open(), d.close()
//   <CaptchaDialog key={d.key} isOpen={d.isOpen} controller={v} onConfirm … />
//   <SendCodeButton controller={v} busy={…} onPress />     // "获取验证码" / "60s"…"1s"
//   await v.loadCaptcha();  v.captchaKey / v.captchaInput  // answers what happened (and toasts
//                                                          // failures as the options say)
//   await v.sending(() => ApiService.sendSMSCode(…));      // isSending while the request runs
//   v.startCountdown();                                    // after a send answered 200
//
// The controller is a plain class (no React) so its rules are tested in Node.
import type { CaptchaResponse } from '../../../models/auth_models';
import type { BaseResponse } from '../../../models/base_response';
import { ApiService } from '../../../network/api_service';
import { ChangeNotifier } from '../../../providers/change_notifier';
import { ToastUtil } from '../../../utils/toast_util';
import { errorText } from '../error_text';

// Screens that already take the error text from here keep doing so.
export { errorText };

export type CaptchaOutcome =
  | { kind: 'loaded'; message: string }
  | { kind: 'refused'; code: number; message: string }
  | { kind: 'failed'; error: unknown };

export interface VerificationOptions {
  /** Where captchas come from (the backend by default). */
  getCaptcha?: () => Promise<BaseResponse<CaptchaResponse>>;
  /** The picture box shows a spinner while a captcha loads. */
  spinner?: boolean;
  /** A refused captcha request shows the envelope's message (only the password screen). */
  showRefusal?: boolean;
  /** Load failures are still shown after the screen closed (only the SMS login screen). */
  toastWhenClosed?: boolean;
  /** Seconds the send button stays locked after a send. */
  lockSeconds?: number;
}

export class VerificationController extends ChangeNotifier {
  private _captchaKey: string | undefined;
  private _captchaImage: string | undefined;
  private _isCaptchaLoading = false;
  private _captchaInput = '';
  private _countdown = 0;
  private _isSending = false;
  private _timer: ReturnType<typeof setInterval> | undefined;
  private _disposed = false;
  private readonly _getCaptcha: () => Promise<BaseResponse<CaptchaResponse>>;
  private readonly _options: VerificationOptions;

  constructor(options: VerificationOptions = {}) {
    super();
    this._options = options;
    this._getCaptcha = options.getCaptcha ?? (() => ApiService.getCaptcha());
  }

  get captchaKey(): string | undefined {
    return this._captchaKey;
  }

  get captchaImage(): string | undefined {
    return this._captchaImage;
  }

  /** Only ever true on screens whose box shows a spinner. */
  get isCaptchaLoading(): boolean {
    return this._isCaptchaLoading;
  }

  get captchaInput(): string {
    return this._captchaInput;
  }

  /** Seconds until the send button unlocks; 0 means unlocked. */
  get countdown(): number {
    return this._countdown;
  }

  get isSending(): boolean {
    return this._isSending;
  }

  /** False once the screen that owns it has closed. */
  get isActive(): boolean {
    return !this._disposed;
  }

  get sendButtonLabel(): string {
    return this._countdown === 0 ? '获取验证码' : `${String(this._countdown)}s`;
  }

  /** The send button reacts only while unlocked and no request of the screen runs. */
  canSend(screenBusy = false): boolean {
    return this._countdown === 0 && !this._isSending && !screenBusy;
  }

  setCaptchaInput(value: string): void {
    this._captchaInput = value;
    this._notify();
  }

  /**
   * Fetches a new captcha; on success it replaces key and picture (both none when the reply
   * has no data), otherwise the old ones stay. Shows the failure messages this screen shows.
   */
  async loadCaptcha(): Promise<CaptchaOutcome> {
    if (this._options.spinner) {
      this._isCaptchaLoading = true;
      this._notify();
    }
    let outcome: CaptchaOutcome;
    try {
      const reply = await this._getCaptcha();
      if (reply.code === 200) {
        this._captchaKey = reply.data?.captchaKey;
        this._captchaImage = reply.data?.captchaImage;
        outcome = { kind: 'loaded', message: reply.message };
      } else {
        outcome = { kind: 'refused', code: reply.code, message: reply.message };
        if (this._options.showRefusal && !this._disposed) ToastUtil.showError(reply.message);
      }
    } catch (error) {
      outcome = { kind: 'failed', error };
      if (!this._disposed || this._options.toastWhenClosed) {
        ToastUtil.showError(`获取验证码失败: ${errorText(error)}`);
      }
    }
    this._isCaptchaLoading = false;
    this._notify();
    return outcome;
  }

  /**
   * Runs the request phase of a send with `isSending` set, whatever its outcome. A second send
   * while one runs is ignored (answers undefined).
   */
  async sending<T>(request: () => Promise<T>): Promise<T | undefined> {
    if (this._isSending) return undefined;
    this._isSending = true;
    this._notify();
    try {
      return await request();
    } finally {
      this._isSending = false;
      this._notify();
    }
  }

  /** Locks the send button for the configured seconds (60), counting down once a second. */
  startCountdown(): void {
    if (this._disposed) return;
    this._stopTimer();
    this._countdown = this._options.lockSeconds ?? 60;
    this._notify();
    this._timer = setInterval(() => {
      if (this._disposed) {
        this._stopTimer();
        return;
      }
      this._countdown -= 1;
      if (this._countdown < 1) {
        this._countdown = 0;
        this._stopTimer();
      }
      this._notify();
    }, 1000);
  }

  /** The screen closed: the countdown stops and nothing is shown or notified any more. */
  dispose(): void {
    this._disposed = true;
    this._stopTimer();
  }

  private _stopTimer(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
  }

  private _notify(): void {
    if (!this._disposed) this.notifyListeners();
  }
}
