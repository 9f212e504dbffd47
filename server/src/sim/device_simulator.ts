// A simulated device reading the bind QR text with its camera.
import type Database from 'better-sqlite3';
import type { BindOutcome, DeviceRegistry } from '../devices/device_registry';
import { parseBindQrText } from './bind_qr_text';

export type ScanOutcome =
  (BindOutcome & { ok: true; action: 'bind' | 'join' }) | { ok: false; reason: string };

/**
 * With a valid bind code of the named user the device is bound to that user and comes online;
 * with "null" as code, a device already bound to that user joins the network and comes online.
 */
export function scanBindText(
  db: Database.Database,
  devices: DeviceRegistry,
  text: string,
  deviceId?: string,
): ScanOutcome {
  const parsed = parseBindQrText(text);
  if (!parsed.ok) return parsed;
  const { userId, bindCode, ssid } = parsed.value;
  if (db.prepare('SELECT 1 FROM users WHERE id = ?').get(userId) === undefined) {
    return { ok: false, reason: '二维码中的用户不存在' };
  }
  if (bindCode === null) {
    const joined = devices.joinNetwork(userId, ssid, deviceId);
    return joined.ok ? { ...joined, action: 'join' } : joined;
  }
  const bound = devices.bindWithCode(userId, bindCode, ssid, deviceId);
  return bound.ok ? { ...bound, action: 'bind' } : bound;
}
