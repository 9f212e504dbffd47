// One device's settings the parent can change: posture detection, posture reminder, voice.
import { asObject, readBool, readText } from './json_reader';
import type { JsonObject, JsonValue } from './json_value';

export const DEFAULT_TTS_VOICE = 'longanhuan_v3.6';

/**
 * Null means that no value is known. The two switches and the voice have no null, because a
 * default stands in for them.
 */
export interface DeviceFeatureConfigFields {
  deviceId: string | null;
  postureDetectionEnabled: boolean;
  postureReminderEnabled: boolean;
  ttsModel: string | null;
  ttsVoice: string;
  updatedAt: Date | null;
}

/** The changes a copy may carry; the device and the speech model always stay. */
export type DeviceFeatureConfigChanges = Partial<
  Pick<
    DeviceFeatureConfigFields,
    'postureDetectionEnabled' | 'postureReminderEnabled' | 'ttsVoice' | 'updatedAt'
  >
>;

/**
 * Gives null for an absent, malformed or impossible stamp instead of throwing, so a bad updatedAt
 * does not cost the rest of the config. A date alone is read as midnight UTC, but a date-time
 * without a zone as local time.
 */
function readDateTime(obj: JsonObject, key: string): Date | null {
  const text = readText(obj, key);
  if (text === undefined) return null;
  // Only ISO-8601 forms: Date.parse alone would also take "12/1/2024" and the like.
  if (!/^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/.test(text))
    return null;
  // The standard date format has "T" between date and time, so a blank is replaced first. The
  // pattern checks digits, not ranges: 2024-13-45T99:00:00 passes it and is stopped by the NaN
  // test below.
  const date = new Date(text.replace(' ', 'T'));
  return Number.isNaN(date.getTime()) ? null : date;
}

export class DeviceFeatureConfig implements DeviceFeatureConfigFields {
  readonly deviceId: string | null;
  readonly postureDetectionEnabled: boolean;
  readonly postureReminderEnabled: boolean;
  readonly ttsModel: string | null;
  readonly ttsVoice: string;
  readonly updatedAt: Date | null;

  /**
   * Defaults are filled with ??, so an explicit false stays false while null and undefined take
   * the default.
   */
  constructor(fields: Partial<DeviceFeatureConfigFields> = {}) {
    this.deviceId = fields.deviceId ?? null;
    this.postureDetectionEnabled = fields.postureDetectionEnabled ?? true;
    this.postureReminderEnabled = fields.postureReminderEnabled ?? true;
    this.ttsModel = fields.ttsModel ?? null;
    this.ttsVoice = fields.ttsVoice ?? DEFAULT_TTS_VOICE;
    this.updatedAt = fields.updatedAt ?? null;
  }

  /** Fails (JsonReadError) when either switch holds anything but a boolean. */
  static fromJson(json: JsonValue): DeviceFeatureConfig {
    // A value that is not an object throws here. The text fields are lenient: a number is kept as
    // written, so a ttsModel of 3.0 becomes "3.0".
    const obj = asObject(json, 'featureConfig');
    return new DeviceFeatureConfig({
      deviceId: readText(obj, 'deviceId') ?? null,
      postureDetectionEnabled: readBool(obj, 'postureDetectionEnabled', true),
      postureReminderEnabled: readBool(obj, 'postureReminderEnabled', true),
      ttsModel: readText(obj, 'ttsModel') ?? null,
      ttsVoice: readText(obj, 'ttsVoice') ?? DEFAULT_TTS_VOICE,
      updatedAt: readDateTime(obj, 'updatedAt'),
    });
  }

  /** All six keys. */
  toJson(): JsonObject {
    // The stamp is written in UTC with milliseconds, whatever zone it was read with. toISOString
    // throws on an invalid Date, and readDateTime returns none.
    return {
      deviceId: this.deviceId,
      postureDetectionEnabled: this.postureDetectionEnabled,
      postureReminderEnabled: this.postureReminderEnabled,
      ttsModel: this.ttsModel,
      ttsVoice: this.ttsVoice,
      updatedAt: this.updatedAt ? this.updatedAt.toISOString() : null,
    };
  }

  /** The body of the update call: exactly the three settings. */
  toUpdateJson(): JsonObject {
    return {
      postureDetectionEnabled: this.postureDetectionEnabled,
      postureReminderEnabled: this.postureReminderEnabled,
      ttsVoice: this.ttsVoice,
    };
  }

  /**
   * Leaves this object unchanged. Null or undefined in a change means "keep", so false can switch
   * a setting off, but a copy cannot clear updatedAt back to null.
   */
  copyWith(changes: DeviceFeatureConfigChanges): DeviceFeatureConfig {
    return new DeviceFeatureConfig({
      deviceId: this.deviceId,
      ttsModel: this.ttsModel,
      postureDetectionEnabled: changes.postureDetectionEnabled ?? this.postureDetectionEnabled,
      postureReminderEnabled: changes.postureReminderEnabled ?? this.postureReminderEnabled,
      ttsVoice: changes.ttsVoice ?? this.ttsVoice,
      updatedAt: changes.updatedAt ?? this.updatedAt,
    });
  }
}
