// The share screen's "生成二维码": what goes into the QR text and when the network is saved.
import type { BindQrOptions } from '../../providers/device_provider';
import { errorText } from '../common/error_text';

export interface ShareInput {
  ssid: string;
  password: string;
  /** Whether a device is bound; undefined when the check failed or has not finished. */
  hasBoundDevice: boolean | undefined;
  userId: string | undefined;
}

export type ShareOutcome =
  { kind: 'emptySsid' } | { kind: 'composed'; text: string } | { kind: 'failed'; message: string };

export interface ShareDeps {
  compose: (ssid: string, password: string, options: BindQrOptions) => Promise<string>;
  save: (ssid: string, password: string) => Promise<void>;
  /** Opens the QR screen (its code may have to be fetched first); does nothing once closed. */
  open: () => Promise<void>;
}

/**
 * Composes the QR text from the trimmed fields and, only once that worked, saves the network and
 * opens the QR screen. A failure of any step answers the toast text; a failed composition saves
 * nothing.
 */
export async function generateShareQr(input: ShareInput, deps: ShareDeps): Promise<ShareOutcome> {
  const ssid = input.ssid.trim();
  const password = input.password.trim();
  if (ssid === '') return { kind: 'emptySsid' };
  try {
    // Unknown: the device state asks the backend itself.
    const needBindCode = input.hasBoundDevice === undefined ? undefined : !input.hasBoundDevice;
    const text = await deps.compose(ssid, password, {
      needBindCode,
      userId: input.userId || undefined,
    });
    await deps.save(ssid, password);
    await deps.open();
    return { kind: 'composed', text };
  } catch (error) {
    return { kind: 'failed', message: `生成二维码失败: ${errorText(error)}` };
  }
}
