/*
 * Lays out the captcha input beside its picture box, both fed by one VerificationController.
 * Typing goes into the controller and comes back as the field's value, while a tap on the picture
 * reloads through onReload or, without it, the controller.
 */
import { CustomTextField } from '../../../widgets/custom_text_field';
import { CaptchaPictureBox } from './captcha_picture_box';
import type { VerificationController } from './verification_controller';
import './verification.css';

export interface InlineCaptchaRowProps {
  controller: VerificationController;
  /**
   * Left out, it reaches the picture box as undefined and takes the default there, false.
   */
  emptyIsBroken?: boolean;
  onReload?: () => void;
}

/** The captcha above a code field: the "图形验证码" input and the picture box beside it. */
export function InlineCaptchaRow({ controller, emptyIsBroken, onReload }: InlineCaptchaRowProps) {
  return (
    <div className="kv-captcha-row">
      <div className="kv-captcha-row-field">
        <CustomTextField
          hintText="图形验证码"
          value={controller.captchaInput}
          onChange={(v) => {
            controller.setCaptchaInput(v);
          }}
          name="captcha"
        />
      </div>
      <CaptchaPictureBox
        controller={controller}
        emptyIsBroken={emptyIsBroken}
        onReload={onReload}
      />
    </div>
  );
}
