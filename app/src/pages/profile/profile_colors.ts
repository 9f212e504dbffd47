import { AppTheme } from '../../theme/app_theme';

// Colours of the profile, password and deletion screens that the theme has no role for,
// handed to their CSS as variables.
const accentBlue = 0xff4a90e2;
const selectorIdle = 0xffeeeeee;
const strengthWeak = 0xfff44336;
const strengthMedium = 0xffff9800;
const strengthStrong = 0xff4caf50;
const strengthTrack = 0xffe0e0e0;
const uploadShade = AppTheme.withAlpha(0xff000000, 0x80);

export const profileColorVariables = {
  '--kv-profile-accent': AppTheme.cssColor(accentBlue),
  '--kv-profile-selector-idle': AppTheme.cssColor(selectorIdle),
  '--kv-strength-weak': AppTheme.cssColor(strengthWeak),
  '--kv-strength-medium': AppTheme.cssColor(strengthMedium),
  '--kv-strength-strong': AppTheme.cssColor(strengthStrong),
  '--kv-strength-track': AppTheme.cssColor(strengthTrack),
  '--kv-upload-shade': AppTheme.cssColor(uploadShade),
} as Record<string, string>;
