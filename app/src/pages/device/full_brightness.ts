// The QR screen's brightness: full while it is shown, the earlier value back when it closes.
import { debugLog } from '../../log';
import type { Brightness } from '../../platform/brightness';

/**
 * Remembers the current brightness and goes to full; answers the release, which puts the
 * remembered value back (also when called before the reading finished). Failures only log.
 */
export function holdFullBrightness(brightness: Brightness): () => Promise<void> {
  const previous = brightness.get().then(
    async (value) => {
      await brightness.set(1.0);
      return value;
    },
    (error: unknown) => {
      debugLog('[QrCodePage] 读取亮度失败:', error);
      return undefined;
    },
  );
  return async () => {
    try {
      const value = await previous;
      if (value !== undefined) await brightness.set(value);
    } catch (error) {
      debugLog('[QrCodePage] 恢复亮度失败:', error);
    }
  };
}
