import { AppTheme } from '../../theme/app_theme';

// Colours of the device screens that the shared palette has no role for, handed to their CSS
// as variables (set on each screen's root).
const online = 0xff4caf50;
const onlineBackground = 0xffe8f5e9;
const offline = 0xff999999;
const offlineBackground = 0xfff0f0f0;
const danger = 0xffe74c3c;
/** The danger red darkened for small text on white (4.5:1). */
const dangerText = 0xffc0392b;
const dangerBackground = 0xfffdecea;
const success = 0xff4caf50;
const successBackground = 0xffe8f5e9;
/** The generate button while there is no SSID. */
const inactive = 0xffbbbbbb;

export const DeviceColors = {
  qrModules: 0xff1a1a2e,
  inactive,
} as const;

export const deviceColorVariables = {
  '--kv-online': AppTheme.cssColor(online),
  '--kv-online-bg': AppTheme.cssColor(onlineBackground),
  '--kv-offline': AppTheme.cssColor(offline),
  '--kv-offline-bg': AppTheme.cssColor(offlineBackground),
  '--kv-danger': AppTheme.cssColor(danger),
  '--kv-danger-bg': AppTheme.cssColor(dangerBackground),
  '--kv-danger-text': AppTheme.cssColor(dangerText),
  '--kv-success': AppTheme.cssColor(success),
  '--kv-success-bg': AppTheme.cssColor(successBackground),
} as Record<string, string>;
