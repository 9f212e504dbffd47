/*
 * Draws the common frame of a sign-in by code and keeps no state of its own. The calling screen
 * owns the inputs, the agreement flag, the verification controller and the dialog state, and
 * passes them in with the callbacks to run. The captcha dialog works on that same controller and
 * hands confirm and reload back to the caller.
 */
import { IonContent, IonPage } from '@ionic/react';
import type { ReactNode } from 'react';
import { CustomButton } from '../../widgets/custom_button';
import { CaptchaDialog } from '../common/verification/captcha_dialog';
import type { useCaptchaDialog } from '../common/verification/use_captcha_dialog';
import type { VerificationController } from '../common/verification/verification_controller';
import { AgreementRow } from './agreement_row';
import { CodeLoginHeader } from './code_login_header';
import { openAgreementInBrowser } from './open_in_browser';
import './login.css';

export interface CodeLoginLayoutProps {
  heading: string;
  /** The screen's own inputs, between the heading and the agreement row. */
  children: ReactNode;
  agreed: boolean;
  onAgreedChange: (agreed: boolean) => void;
  /** The screen is still shown (the agreement opens in the in-app browser only then). */
  mounted: () => boolean;
  /**
   * Whatever the caller counts as busy: the e-mail screen sets it while logging in and while a
   * code is being sent.
   */
  isLoading: boolean;
  /**
   * Checking the agreement is the caller's job; the button here does not depend on agreed.
   */
  onLogin: () => void;
  verification: VerificationController;
  dialog: ReturnType<typeof useCaptchaDialog>;
  onCaptchaConfirm: () => void;
  onCaptchaReload?: () => void;
}

/** What the SMS and e-mail login screens share: frame, agreement, "登录" and the captcha dialog. */
export function CodeLoginLayout({
  heading,
  children,
  agreed,
  onAgreedChange,
  mounted,
  isLoading,
  onLogin,
  verification,
  dialog,
  onCaptchaConfirm,
  onCaptchaReload,
}: CodeLoginLayoutProps) {
  return (
    <IonPage>
      <CodeLoginHeader />
      <IonContent className="kv-login">
        <main className="kv-login-body kv-login-body-top">
          <h1 className="kv-login-heading">{heading}</h1>
          {children}
          <AgreementRow
            agreed={agreed}
            onAgreedChange={onAgreedChange}
            onOpen={(document) => void openAgreementInBrowser(document, mounted)}
          />
          <CustomButton
            text="登录"
            className="kv-toast-anchor"
            isLoading={isLoading}
            onPressed={onLogin}
          />
        </main>
        <CaptchaDialog
          key={dialog.key}
          controller={verification}
          isOpen={dialog.isOpen}
          onCancel={dialog.close}
          onDismissed={() => {
            // Passes the key this dialog was rendered with, so that its dismissal can be matched
            // against the dialog that is current by then.
            dialog.closeIfCurrent(dialog.key);
          }}
          onConfirm={onCaptchaConfirm}
          onReload={onCaptchaReload}
        />
      </IonContent>
    </IonPage>
  );
}
