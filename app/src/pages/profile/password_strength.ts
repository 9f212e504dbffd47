// How strong a new password looks. Only advice: the screen enforces nothing but its length.

export type StrengthLevel = 'weak' | 'medium' | 'strong';

export interface PasswordStrength {
  /** 0 to 5: one point per rule met. */
  score: number;
  level: StrengthLevel;
  label: '弱' | '中' | '强';
}

// The 20 characters that count as special.
const special = /[!@#$%^&*(),.?":{}|<>]/;

export interface PasswordRequirement {
  text: '至少8个字符' | '包含大小写字母' | '包含数字' | '包含特殊字符';
  met: boolean;
}

/** The four lines under "密码要求：", each met or not by the text as typed. */
export function passwordRequirements(text: string): PasswordRequirement[] {
  return [
    { text: '至少8个字符', met: text.length >= 8 },
    { text: '包含大小写字母', met: /[A-Z]/.test(text) && /[a-z]/.test(text) },
    { text: '包含数字', met: /[0-9]/.test(text) },
    { text: '包含特殊字符', met: special.test(text) },
  ];
}

/** Scores the text exactly as typed: surrounding blanks count towards the length. */
export function passwordStrength(text: string): PasswordStrength {
  const rules = [
    text.length >= 8,
    /[A-Z]/.test(text),
    /[a-z]/.test(text),
    /[0-9]/.test(text),
    special.test(text),
  ];
  const score = rules.filter(Boolean).length;
  if (score <= 1) return { score, level: 'weak', label: '弱' };
  if (score <= 3) return { score, level: 'medium', label: '中' };
  return { score, level: 'strong', label: '强' };
}
