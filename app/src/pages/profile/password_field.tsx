/*
 * Renders one password input whose text the caller owns: value comes in, edits go back through
 * onChange, and only the masked or readable state is kept here. Two fields on one screen are
 * therefore revealed independently.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { useState } from 'react';
import { CustomTextField } from '../../widgets/custom_text_field';

export interface PasswordFieldProps {
  /**
   * Serves as caption, hint and part of the eye button's spoken name: with 新密码 the button reads
   * 显示新密码 while masked and 隐藏新密码 while readable.
   */
  label: string;
  value: string;
  onChange: (value: string) => void;
  name?: string;
}

/** A password input, hidden until its eye is pressed. */
export function PasswordField({ label, value, onChange, name }: PasswordFieldProps) {
  // Local state, so a field that is mounted anew starts masked again.
  const [obscure, setObscure] = useState(true);
  return (
    <div className="kv-password-field">
      {/* The hint goes once something is typed; the caption keeps the fields apart. */}
      <span className="kv-field-caption" aria-hidden="true">
        {label}
      </span>
      <CustomTextField
        hintText={label}
        value={value}
        onChange={onChange}
        obscureText={obscure}
        name={name}
        suffixIcon={
          <IonButton
            fill="clear"
            className="kv-password-eye"
            aria-label={obscure ? `显示${label}` : `隐藏${label}`}
            onClick={() => {
              setObscure(!obscure);
            }}
          >
            <IonIcon
              slot="icon-only"
              icon={obscure ? eyeOffOutline : eyeOutline}
              aria-hidden="true"
            />
          </IonButton>
        }
      />
    </div>
  );
}
