// Bound devices and bind codes. Every online/offline change goes out on the bus, so the status
// channel can tell the owner's sockets.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { EventEmitter } from 'node:events';
import type Database from 'better-sqlite3';
import type { BusEvents } from '../context';

export const BIND_CODE_LIFETIME_S = 1800;
const MAX_BIND_TRIES = 5;

export interface DeviceRow {
  id: number;
  device_id: string;
  user_id: number;
  device_name: string;
  device_type: string;
  online: number;
  wifi_ssid: string | null;
  bound_at: number;
  status_changed_at: number;
}

export interface DeviceRecord {
  id: string;
  deviceId: string;
  deviceName: string;
  deviceType: string;
  status: 'ONLINE' | 'OFFLINE';
  bindTime: string;
}

export const DEVICE_TYPE = 'KOVALUNE_STUDY_BUDDY';

export function deviceRecordOf(row: DeviceRow): DeviceRecord {
  return {
    id: String(row.id),
    deviceId: row.device_id,
    deviceName: row.device_name,
    deviceType: row.device_type,
    status: row.online === 1 ? 'ONLINE' : 'OFFLINE',
    bindTime: new Date(row.bound_at).toISOString(),
  };
}

function digest(code: string): Buffer {
  return createHash('sha256').update(code).digest();
}

const COLUMNS =
  'id, device_id, user_id, device_name, device_type, online, wifi_ssid, bound_at, status_changed_at';

export type BindOutcome = { ok: true; device: DeviceRow } | { ok: false; reason: string };

export class DeviceRegistry {
  constructor(
    private readonly _db: Database.Database,
    private readonly _bus: EventEmitter<BusEvents>,
    private readonly _now: () => number,
  ) {}

  listOf(userId: number): DeviceRow[] {
    return this._db
      .prepare(`SELECT ${COLUMNS} FROM devices WHERE user_id = ? ORDER BY bound_at, id`)
      .all(userId) as DeviceRow[];
  }

  all(): DeviceRow[] {
    return this._db
      .prepare(`SELECT ${COLUMNS} FROM devices ORDER BY user_id, bound_at, id`)
      .all() as DeviceRow[];
  }

  byDeviceId(deviceId: string): DeviceRow | undefined {
    return this._db.prepare(`SELECT ${COLUMNS} FROM devices WHERE device_id = ?`).get(deviceId) as
      DeviceRow | undefined;
  }

  /** The device when it is bound to this user; another user's device reads as absent. */
  ownedBy(userId: number, deviceId: string): DeviceRow | undefined {
    const row = this.byDeviceId(deviceId);
    return row?.user_id === userId ? row : undefined;
  }

  /** A new one-time code for this user; it replaces any earlier one. */
  issueBindCode(userId: number): { code: string; validitySeconds: number; expiresAt: number } {
    const code = randomInt(0, 1_000_000).toString().padStart(6, '0');
    const expiresAt = this._now() + BIND_CODE_LIFETIME_S * 1000;
    this._db
      .prepare(
        `INSERT INTO bind_codes (user_id, code_hash, expires_at, failed_tries) VALUES (?, ?, ?, 0)
         ON CONFLICT (user_id) DO UPDATE SET code_hash = excluded.code_hash,
           expires_at = excluded.expires_at, failed_tries = 0`,
      )
      .run(userId, digest(code).toString('hex'), expiresAt);
    return { code, validitySeconds: BIND_CODE_LIFETIME_S, expiresAt };
  }

  /** Uses up the user's bind code when `code` matches it; the reason otherwise. */
  private _consumeBindCode(userId: number, code: string): string | undefined {
    const row = this._db
      .prepare('SELECT code_hash, expires_at, failed_tries FROM bind_codes WHERE user_id = ?')
      .get(userId) as { code_hash: string; expires_at: number; failed_tries: number } | undefined;
    if (row === undefined) return '该用户没有有效的绑定码，请重新生成二维码';
    if (row.expires_at <= this._now()) return '绑定码已过期，请重新生成二维码';
    if (timingSafeEqual(digest(code), Buffer.from(row.code_hash, 'hex'))) {
      this._db.prepare('DELETE FROM bind_codes WHERE user_id = ?').run(userId);
      return undefined;
    }
    // Guessing a six-digit code is cheap; a few wrong scans use the code up.
    if (row.failed_tries + 1 >= MAX_BIND_TRIES) {
      this._db.prepare('DELETE FROM bind_codes WHERE user_id = ?').run(userId);
      return '绑定码错误次数过多，请重新生成二维码';
    }
    this._db
      .prepare('UPDATE bind_codes SET failed_tries = failed_tries + 1 WHERE user_id = ?')
      .run(userId);
    return '绑定码不正确';
  }

  /**
   * Binds a device to the user with their bind code, and brings it online. Without `deviceId`
   * a new device is made; a given id may be new, or already this user's (bound again).
   */
  bindWithCode(userId: number, code: string, ssid: string, deviceId?: string): BindOutcome {
    const existing = deviceId === undefined ? undefined : this.byDeviceId(deviceId);
    if (existing !== undefined && existing.user_id !== userId)
      return { ok: false, reason: '该设备已绑定其他账号' };
    const refused = this._consumeBindCode(userId, code);
    if (refused !== undefined) return { ok: false, reason: refused };
    if (existing !== undefined) {
      this._db.prepare('UPDATE devices SET wifi_ssid = ? WHERE id = ?').run(ssid, existing.id);
      return { ok: true, device: this.setOnline(existing.device_id, true) ?? existing };
    }
    const id = deviceId ?? `KVL${randomBytes(5).toString('hex').toUpperCase()}`;
    const now = this._now();
    this._db
      .prepare(
        `INSERT INTO devices (device_id, user_id, device_name, device_type, online, wifi_ssid, bound_at, status_changed_at)
         VALUES (?, ?, ?, ?, 1, ?, ?, ?)`,
      )
      .run(id, userId, `Kovalune AI学伴 ${id.slice(-4)}`, DEVICE_TYPE, ssid, now, now);
    this._bus.emit('device-status', { userId, deviceId: id, online: true });
    const row = this.byDeviceId(id);
    if (row === undefined) throw new Error('device row vanished after insert');
    return { ok: true, device: row };
  }

  /** A bound device of the user joins a (new) network: the given one, else the user's first. */
  joinNetwork(userId: number, ssid: string, deviceId?: string): BindOutcome {
    const device = deviceId === undefined ? this.listOf(userId)[0] : this.ownedBy(userId, deviceId);
    if (device === undefined) {
      return {
        ok: false,
        reason:
          deviceId === undefined
            ? '该用户没有已绑定的设备，仅配网二维码无法绑定新设备'
            : '该设备未绑定到此用户',
      };
    }
    this._db.prepare('UPDATE devices SET wifi_ssid = ? WHERE id = ?').run(ssid, device.id);
    return { ok: true, device: this.setOnline(device.device_id, true) ?? device };
  }

  /** Changes the online state; tells the owner only when it really changed. */
  setOnline(deviceId: string, online: boolean): DeviceRow | undefined {
    const row = this.byDeviceId(deviceId);
    if (row === undefined) return undefined;
    if ((row.online === 1) === online) return row;
    this._db
      .prepare('UPDATE devices SET online = ?, status_changed_at = ? WHERE id = ?')
      .run(online ? 1 : 0, this._now(), row.id);
    this._bus.emit('device-status', { userId: row.user_id, deviceId, online });
    return this.byDeviceId(deviceId);
  }

  unbind(userId: number, deviceId: string): boolean {
    const row = this.ownedBy(userId, deviceId);
    if (row === undefined) return false;
    this._db.prepare('DELETE FROM devices WHERE id = ?').run(row.id);
    if (row.online === 1) this._bus.emit('device-status', { userId, deviceId, online: false });
    return true;
  }

  /** A device bound long ago (for the seed): online, with learning history since `boundAt`. */
  insertSeeded(userId: number, deviceId: string, name: string, boundAt: number): void {
    this._db
      .prepare(
        `INSERT INTO devices (device_id, user_id, device_name, device_type, online, wifi_ssid, bound_at, status_changed_at)
         VALUES (?, ?, ?, ?, 1, ?, ?, ?)
         ON CONFLICT (device_id) DO NOTHING`,
      )
      .run(deviceId, userId, name, DEVICE_TYPE, 'Kovalune-Home', boundAt, this._now());
  }
}
