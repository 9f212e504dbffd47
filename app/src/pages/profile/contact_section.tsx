/*
 * Draws one editable contact value with its code field, and leaves the wording, the validity check
 * and the request to the ContactRule it is given. save trims both inputs, asks contactProblem for
 * the first problem, sends the change and then lets the parent refresh the profile through
 * onSaved. SaveButton is exported too, so other forms can share its busy behaviour.
 */
import { IonButton, IonSpinner } from '@ionic/react';
import { useState } from 'react';
import { ToastUtil } from '../../utils/toast_util';
import { CustomTextField } from '../../widgets/custom_text_field';
import { useMounted } from '../../widgets/use_mounted';
import { errorText } from '../common/error_text';
import { SendCodeButton } from '../common/verification/send_code_button';
import { useVerification } from '../common/verification/use_verification';
import { contactProblem, type ContactRule } from './contact_rules';

export interface ContactSectionProps {
  rule: ContactRule;
  /** The value of the profile loaded with the screen. */
  initialValue: string;
  /** Refreshes the profile the rest of the app sees, after a successful change. */
  onSaved: () => Promise<void>;
}

/** An address or number with its code row and its own save button. */
export function ContactSection({ rule, initialValue, onSaved }: ContactSectionProps) {
  const isOpen = useMounted();
  const countdown = useVerification();
  // initialValue only seeds the state. A later change of the prop does not reach the field, so the
  // parent must mount this section after its data has loaded.
  const [value, setValue] = useState(initialValue);
  const [code, setCode] = useState('');
  const [isSaving, setIsSaving] = useState(false);

  const save = async () => {
    const trimmed = value.trim();
    const trimmedCode = code.trim();
    const problem = contactProblem(rule, trimmed, trimmedCode);
    if (problem) {
      ToastUtil.show(problem);
      return;
    }
    setIsSaving(true);
    try {
      const reply = await rule.send(trimmed, trimmedCode);
      if (reply.code === 200) {
        // Awaited before the success toast, so the rest of the app is refreshed by the time the
        // user reads it. onSaved should handle its own errors: a rejection would land in the catch
        // below and be reported as a failed update.
        await onSaved();
        if (isOpen()) {
          ToastUtil.showSuccess(rule.saved);
          // Only a successful save empties the code; after a refusal, both inputs stay for
          // correction.
          setCode('');
        }
      } else {
        ToastUtil.showError(reply.message);
      }
    } catch (error) {
      ToastUtil.showError(`更新失败: ${errorText(error)}`);
    } finally {
      if (isOpen()) setIsSaving(false);
    }
  };

  return (
    <section className="kv-profile-section" aria-labelledby={`kv-profile-${rule.id}`}>
      <h2 id={`kv-profile-${rule.id}`}>{rule.title}</h2>
      <CustomTextField
        hintText={rule.hint}
        value={value}
        onChange={setValue}
        type={rule.type}
        inputMode={rule.type}
      />
      <div className="kv-profile-row">
        <div className="kv-profile-grow">
          <CustomTextField
            hintText={rule.codeHint}
            value={code}
            onChange={setCode}
            inputMode="numeric"
          />
        </div>
        <SendCodeButton
          controller={countdown}
          onPress={() => {
            countdown.startCountdown();
            ToastUtil.show(rule.codeNotice);
          }}
        />
      </div>
      <SaveButton text={rule.saveText} busy={isSaving} expand onPress={() => void save()} />
    </section>
  );
}

/** A save button: a small white circle while its save runs, and then it cannot be pressed. */
export function SaveButton(props: {
  text: string;
  busy: boolean;
  expand?: boolean;
  onPress: () => void;
}) {
  return (
    <IonButton
      className="kv-profile-save"
      expand={props.expand ? 'block' : undefined}
      aria-busy={props.busy}
      onClick={() => {
        // The button is not disabled while busy, so this check is what stops a second tap from
        // starting the same save twice.
        if (!props.busy) props.onPress();
      }}
    >
      {props.busy ? <IonSpinner name="circular" className="kv-profile-save-spinner" /> : props.text}
    </IonButton>
  );
}
