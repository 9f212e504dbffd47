import { AppTheme } from '../../theme/app_theme';

// Colours that carry meaning on the home screen, handed to its CSS as variables.
const statusOnline = 0xff4caf50;
const statusOffline = 0xffe74c3c;
const badge = 0xffe74c3c;

export const homeColorVariables = {
  '--kv-status-online': AppTheme.cssColor(statusOnline),
  '--kv-status-offline': AppTheme.cssColor(statusOffline),
  '--kv-badge': AppTheme.cssColor(badge),
} as Record<string, string>;
