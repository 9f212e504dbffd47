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
  /** The name read out by assistive technology when it should differ from the hint. */
  ariaLabel?: string;
}

/**
 * Bordered white input: grey 1.0 border when idle, blue 1.5 when focused. A plain input styled
 * by the theme: the kit's field costs the login screen's first frame a component upgrade.
 */
export function CustomTextField(props: CustomTextFieldProps) {
  const { hintText, value, onChange, obscureText = false, prefixIcon, suffixIcon, filter } = props;
  return (
    <div className="kv-text-field kv-text-field-plain">
      {prefixIcon ? (
        <span className="kv-text-field-icon kv-text-field-prefix">{prefixIcon}</span>
      ) : null}
      <input
        className="kv-text-field-input"
        value={value}
        placeholder={hintText}
        aria-label={props.ariaLabel ?? hintText}
        type={obscureText ? 'password' : (props.type ?? 'text')}
        inputMode={props.inputMode}
        maxLength={props.maxLength}
        name={props.name}
        autoComplete="off"
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        onChange={(event) => {
          const raw = event.target.value;
          // A refused character leaves the state unchanged; React then puts the old text back.
          onChange(filter ? filter(raw) : raw);
        }}
      />
      {suffixIcon ? <span className="kv-text-field-icon">{suffixIcon}</span> : null}
    </div>
  );
}
