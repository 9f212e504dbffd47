import { IonInput } from '@ionic/react';
import type { ReactNode } from 'react';
import './widgets.css';

export interface CustomTextFieldProps {
  hintText: string;
  value: string;
  onChange: (value: string) => void;
  obscureText?: boolean;
  prefixIcon?: ReactNode;
  suffixIcon?: ReactNode;
  type?: 'text' | 'tel' | 'email' | 'number';
  inputMode?: 'text' | 'tel' | 'email' | 'numeric' | 'decimal';
  maxLength?: number;
  /** Rewrites what was typed (e.g. digits only); the field then shows the rewritten text. */
  filter?: (raw: string) => string;
  name?: string;
}

/** Bordered white input: grey 1.0 border when idle, blue 1.5 when focused. */
export function CustomTextField(props: CustomTextFieldProps) {
  const { hintText, value, onChange, obscureText = false, prefixIcon, suffixIcon, filter } = props;
  return (
    <div className="kv-text-field">
      <IonInput
        value={value}
        placeholder={hintText}
        aria-label={hintText}
        type={obscureText ? 'password' : (props.type ?? 'text')}
        inputmode={props.inputMode}
        maxlength={props.maxLength}
        name={props.name}
        onIonInput={(event) => {
          const raw = event.detail.value ?? '';
          const next = filter ? filter(raw) : raw;
          // A refused character leaves React's state unchanged, so the element must be reset here.
          if (next !== raw) event.target.value = next;
          onChange(next);
        }}
      >
        {prefixIcon ? (
          <span slot="start" className="kv-text-field-icon">
            {prefixIcon}
          </span>
        ) : null}
        {suffixIcon ? (
          <span slot="end" className="kv-text-field-icon">
            {suffixIcon}
          </span>
        ) : null}
      </IonInput>
    </div>
  );
}
