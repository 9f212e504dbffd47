import { AppTheme } from '../../theme/app_theme';

// Colours of the profile, password and deletion screens that the theme has no role for,
// handed to their CSS as variables.
const accentBlue = 0xff4a90e2;
const selectorIdle = 0xffeeeeee;
const strengthWeak = 0xfff44336;
const strengthMedium = 0xffff9800;
const strengthStrong = 0xff4caf50;
const strengthTrack = 0xffe0e0e0;
// Small text on the light background needs darker tones of the same hues to stay readable
// (4.5:1); the bar keeps the bright ones.
const strengthWeakText = 0xffc62828;
const strengthMediumText = 0xffbf360c;
const strengthStrongText = 0xff2e7d32;
// The deletion warning and button: a red dark enough for white or small bold text on it.
const danger = 0xffc62828;
const uploadShade = AppTheme.withAlpha(0xff000000, 0x80);

/** The deletion button's colour (ARGB). */
export const profileDanger = danger;

export const profileColorVariables = {
  '--kv-profile-accent': AppTheme.cssColor(accentBlue),
  '--kv-profile-selector-idle': AppTheme.cssColor(selectorIdle),
  '--kv-strength-weak': AppTheme.cssColor(strengthWeak),
  '--kv-strength-medium': AppTheme.cssColor(strengthMedium),
  '--kv-strength-strong': AppTheme.cssColor(strengthStrong),
  '--kv-strength-track': AppTheme.cssColor(strengthTrack),
  '--kv-strength-weak-text': AppTheme.cssColor(strengthWeakText),
  '--kv-strength-medium-text': AppTheme.cssColor(strengthMediumText),
  '--kv-strength-strong-text': AppTheme.cssColor(strengthStrongText),
  '--kv-profile-danger': AppTheme.cssColor(danger),
  '--kv-upload-shade': AppTheme.cssColor(uploadShade),
} as Record<string, string>;
