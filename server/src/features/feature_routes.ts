// Per-device feature settings (posture detection, posture reminder, voice) and the voice list.
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { fail, ok } from '../envelope';
import { InputError, objectBody, text } from '../http/input';
import type { DeviceRegistry } from '../devices/device_registry';
import { DEFAULT_VOICE, TTS_MODEL, VOICES } from './voices';

/**
 * Switches are stored as 0 or 1, and updated_at is a number that goes straight into new Date, so
 * it has to be epoch milliseconds.
 */
interface FeatureRow {
  posture_detection: number;
  posture_reminder: number;
  tts_voice: string;
  updated_at: number;
}

/**
 * Accepts real booleans only. The string 'false' is truthy in JavaScript, so converting it would
 * switch the feature on; it throws instead. Missing and null get the "missing field" message, and
 * false itself passes.
 */
function flag(body: Record<string, unknown>, key: string, label: string): boolean {
  const value = body[key];
  if (value === undefined || value === null) throw new InputError(`缺少字段 ${key}（${label}）`);
  if (typeof value !== 'boolean') throw new InputError(`字段 ${key}（${label}）必须是布尔值`);
  return value;
}

/**
 * Gives undefined until the first successful PUT for the device; the GET handler turns that into
 * defaults instead of creating a row.
 */
function featuresOf(db: Database.Database, deviceId: string): FeatureRow | undefined {
  return db
    .prepare(
      'SELECT posture_detection, posture_reminder, tts_voice, updated_at FROM device_features WHERE device_id = ?',
    )
    .get(deviceId) as FeatureRow | undefined;
}

export function registerFeatureRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  devices: DeviceRegistry,
  now: () => number,
): void {
  // Fastify's router prefers a fixed path segment over a parameter, so "voices" comes here and is
  // not taken for a deviceId, whichever route is registered first.
  app.get('/api/device/feature-config/voices', (request, reply) => {
    if (ctx.requireUser(request, reply) === undefined) return reply;
    return ok({ model: TTS_MODEL, defaultVoice: DEFAULT_VOICE, voices: VOICES });
  });

  app.get<{ Params: { deviceId: string } }>(
    '/api/device/feature-config/:deviceId',
    (request, reply) => {
      const userId = ctx.requireUser(request, reply);
      if (userId === undefined) return reply;
      const device = devices.ownedBy(userId, request.params.deviceId);
      if (device === undefined) return fail(404, '设备不存在或未绑定到当前账号');
      const row = featuresOf(ctx.db, device.device_id);
      // Only a stored 1 reads as on. Without a row both switches are on, the voice is
      // DEFAULT_VOICE and updatedAt is null, which lets the client tell defaults from saved
      // settings.
      return ok({
        deviceId: device.device_id,
        postureDetectionEnabled: row === undefined ? true : row.posture_detection === 1,
        postureReminderEnabled: row === undefined ? true : row.posture_reminder === 1,
        ttsModel: TTS_MODEL,
        ttsVoice: row?.tts_voice ?? DEFAULT_VOICE,
        updatedAt: row === undefined ? null : new Date(row.updated_at).toISOString(),
      });
    },
  );

  app.put<{ Params: { deviceId: string } }>(
    '/api/device/feature-config/:deviceId',
    (request, reply) => {
      const userId = ctx.requireUser(request, reply);
      if (userId === undefined) return reply;
      // The body is checked in full before the device is looked up, so a bad body for an unknown
      // device gets the input error and not the 404. All three fields are required, which makes a
      // PUT replace the whole configuration.
      const body = objectBody(request.body);
      const detection = flag(body, 'postureDetectionEnabled', '坐姿检测');
      const reminder = flag(body, 'postureReminderEnabled', '坐姿提醒');
      const voice = text(body, 'ttsVoice', '语音播报音色');
      // The match is exact and case-sensitive on value, not on the display name.
      if (!VOICES.some((v) => v.value === voice)) throw new InputError(`不支持的音色: ${voice}`);
      const device = devices.ownedBy(userId, request.params.deviceId);
      if (device === undefined) return fail(404, '设备不存在或未绑定到当前账号');
      // device_id is the primary key, so the first PUT inserts and later ones overwrite the same
      // row, leaving one row per device. The booleans become 1 or 0 because better-sqlite3 does
      // not bind booleans.
      ctx.db
        .prepare(
          `INSERT INTO device_features (device_id, posture_detection, posture_reminder, tts_voice, updated_at)
         VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (device_id) DO UPDATE SET posture_detection = excluded.posture_detection,
           posture_reminder = excluded.posture_reminder, tts_voice = excluded.tts_voice,
           updated_at = excluded.updated_at`,
        )
        .run(device.device_id, detection ? 1 : 0, reminder ? 1 : 0, voice, now());
      return ok(null, '功能配置已更新');
    },
  );
}
