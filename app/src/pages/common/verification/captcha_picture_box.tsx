import { IonSpinner } from '@ionic/react';
import { useMemo, useState } from 'react';
import { captchaBoxContent } from './captcha_picture';
import type { VerificationController } from './verification_controller';
import './verification.css';

export interface CaptchaPictureBoxProps {
  controller: VerificationController;
  /** An empty picture text counts as a broken picture, not as none (the password screen). */
  emptyIsBroken?: boolean;
  /** Replaces the default reload (the controller's `loadCaptcha`). */
  onReload?: () => void;
}

/** The captcha picture: spinner, "点击获取", the picture, or "验证码加载失败"; a tap reloads. */
export function CaptchaPictureBox({
  controller,
  emptyIsBroken = false,
  onReload,
}: CaptchaPictureBoxProps) {
  const image = controller.captchaImage;
  const loading = controller.isCaptchaLoading;
  const shown = useMemo(
    () => captchaBoxContent(loading, image, emptyIsBroken),
    [loading, image, emptyIsBroken],
  );
  // Bytes that sniff as a picture can still fail to render: that also reads as broken.
  const [brokenSrc, setBrokenSrc] = useState<string | undefined>();
  let content;
  if (shown.kind === 'loading') {
    content = <IonSpinner name="circular" className="kv-captcha-spinner" />;
  } else if (shown.kind === 'none') {
    content = <span className="kv-captcha-note">点击获取</span>;
  } else if (shown.kind === 'broken' || brokenSrc === shown.picture.src) {
    content = <span className="kv-captcha-note kv-captcha-broken">验证码加载失败</span>;
  } else {
    const { src } = shown.picture;
    content = (
      <img
        className="kv-captcha-img"
        src={src}
        alt="图形验证码图片"
        onError={() => {
          setBrokenSrc(src);
        }}
      />
    );
  }
  return (
    <button
      type="button"
      className="kv-captcha-box"
      aria-label="图形验证码，点击刷新"
      onClick={() => {
        if (onReload) onReload();
        else void controller.loadCaptcha();
      }}
    >
      {content}
    </button>
  );
}
