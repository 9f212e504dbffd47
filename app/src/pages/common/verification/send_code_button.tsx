import { IonButton } from '@ionic/react';
import { AppTheme } from '../../../theme/app_theme';
import type { VerificationController } from './verification_controller';
import './verification.css';

// Unlocked, the theme's blue for buttons carrying text (the lighter accent blue gives white text
// only 3.3:1); locked, the theme's hint grey (the button is disabled then).
const unlockedBlue = AppTheme.lightTheme.components.filledButton.background;

export interface SendCodeButtonProps {
  controller: VerificationController;
  onPress: () => void;
  /** Another request of the screen runs (e.g. the login itself). */
  busy?: boolean;
  width?: number;
}

/** "获取验证码", or the seconds left ("60s" … "1s"); pressable only when unlocked and idle. */
export function SendCodeButton({
  controller,
  onPress,
  busy = false,
  width = 120,
}: SendCodeButtonProps) {
  const locked = controller.countdown > 0;
  const background = AppTheme.cssColor(locked ? AppTheme.lightTheme.palette.hint : unlockedBlue);
  const enabled = controller.canSend(busy);
  return (
    <IonButton
      className="kv-send-code"
      style={{ width, '--background': background, '--background-activated': background }}
      disabled={!enabled}
      aria-busy={controller.isSending}
      onClick={() => {
        if (controller.canSend(busy)) onPress();
      }}
    >
      {controller.sendButtonLabel}
    </IonButton>
  );
}
