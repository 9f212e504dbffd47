import { CustomTextField } from '../../../widgets/custom_text_field';
import { SendCodeButton } from './send_code_button';
import type { VerificationController } from './verification_controller';

export interface CodeInputRowProps {
  /** The screen's row layout (spacing differs between the login and account screens). */
  className: string;
  hintText: string;
  value: string;
  onChange: (value: string) => void;
  name?: string;
  controller: VerificationController;
  /** Another request of the screen runs (e.g. the login itself). */
  busy: boolean;
  onSend: () => void;
}

/** The code's input beside its "获取验证码" button. */
export function CodeInputRow({
  className,
  hintText,
  value,
  onChange,
  name,
  controller,
  busy,
  onSend,
}: CodeInputRowProps) {
  return (
    <div className={className}>
      <div className="kv-code-row-field">
        <CustomTextField
          hintText={hintText}
          value={value}
          onChange={onChange}
          inputMode="numeric"
          name={name}
        />
      </div>
      <SendCodeButton controller={controller} busy={busy} onPress={onSend} />
    </div>
  );
}
