import { IonButton } from '@ionic/react';
import { AppTheme } from '../../../theme/app_theme';
import type { VerificationController } from './verification_controller';
import './verification.css';

/** Blue of the unlocked send button (the grey of a running countdown is the theme's hint). */
const unlockedBlue = 0xff4a90e2;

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
