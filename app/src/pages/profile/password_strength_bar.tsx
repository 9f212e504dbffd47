import { passwordStrength } from './password_strength';

/** The bar under the new password: filled to score / 5 in the level's colour, label beside it. */
export function PasswordStrengthBar({ password }: { password: string }) {
  const strength = passwordStrength(password);
  return (
    <div className={`kv-strength kv-strength-${strength.level}`}>
      <div className="kv-strength-track" aria-hidden="true">
        <div className="kv-strength-fill" style={{ width: `${String(strength.score * 20)}%` }} />
      </div>
      <span className="kv-strength-label" aria-label={`密码强度：${strength.label}`}>
        {strength.label}
      </span>
    </div>
  );
}
