// The share screen's bind-code banner, decided from the device state.
import { formatCountdown } from './format_countdown';

export interface BannerInput {
  hasBoundDevice: boolean | undefined;
  bindCode: string | undefined;
  isCountdownActive: boolean;
  remainingSeconds: number;
}

export type Banner = { kind: 'none' } | { kind: 'valid'; text: string } | { kind: 'expired' };

export function bindCodeBanner(s: BannerInput): Banner {
  // A bound device gets a network-only code: nothing about bind codes.
  if (s.hasBoundDevice === true) return { kind: 'none' };
  if (s.isCountdownActive && s.remainingSeconds > 0) {
    return { kind: 'valid', text: `绑定码有效期: ${formatCountdown(s.remainingSeconds)}` };
  }
  // The countdown still runs its last tick at 0: the code counts as expired only after it.
  if (!s.bindCode || s.isCountdownActive) return { kind: 'none' };
  return { kind: 'expired' };
}
