// Records of the device endpoints. The backend types its fields loosely (a status may come as
// 1, "1", true, "online" or 1.0), so each reader turns every wire form into one stored value.
// The online state is always text; screens show a device online exactly when it is "ONLINE".
import { parseIsoDateTime } from './date_time_text';
import { asObject, JsonReadError, readPresent, readText, textOf } from './json_reader';
import {
  isIntegerLexeme,
  isJsonNumber,
  jsonKind,
  type JsonObject,
  type JsonValue,
} from './json_value';

export const ONLINE = 'ONLINE';
export const OFFLINE = 'OFFLINE';

export interface DeviceInfoFields {
  id: string;
  deviceId: string;
  deviceName: string;
  deviceType: string;
  status: string;
  bindTime?: Date | undefined;
}

export class DeviceInfoVO implements DeviceInfoFields {
  readonly id: string;
  readonly deviceId: string;
  readonly deviceName: string;
  readonly deviceType: string;
  readonly status: string;
  readonly bindTime: Date | undefined;

  constructor(fields: DeviceInfoFields) {
    this.id = fields.id;
    this.deviceId = fields.deviceId;
    this.deviceName = fields.deviceName;
    this.deviceType = fields.deviceType;
    this.status = fields.status;
    this.bindTime = fields.bindTime;
  }

  static fromJson(json: JsonValue): DeviceInfoVO {
    const obj = asObject(json, 'device');
    const bindTime = readText(obj, 'bindTime');
    return new DeviceInfoVO({
      id: readText(obj, 'id') ?? '',
      deviceId: readText(obj, 'deviceId') ?? '',
      deviceName: readText(obj, 'deviceName') ?? '',
      deviceType: readText(obj, 'deviceType') ?? '',
      status: DeviceInfoVO._normalizeDeviceStatus(
        readPresent(obj, 'status')?.value,
        readPresent(obj, 'onlineStatus')?.value,
      ),
      bindTime: bindTime === undefined ? undefined : parseIsoDateTime(bindTime),
    });
  }

  /** The list endpoint's `data`: a JSON array of devices, in its order. */
  static listFromJson(json: JsonValue): DeviceInfoVO[] {
    if (!Array.isArray(json)) throw new JsonReadError(`设备列表应为数组，实际为${jsonKind(json)}`);
    return json.map((item) => DeviceInfoVO.fromJson(item));
  }

  /**
   * "status" decides whenever it is present and keeps unknown words (upper-cased); the older
   * "onlineStatus" only ever gives ONLINE or OFFLINE. Both absent or null: OFFLINE.
   */
  static _normalizeDeviceStatus(
    status: JsonValue | undefined,
    onlineStatus: JsonValue | undefined,
  ): string {
    if (status !== undefined && status !== null) {
      const integer = integerOf(status);
      if (integer !== undefined) return integer === 1n ? ONLINE : OFFLINE;
      const text = textOf(status).toUpperCase();
      if (text === '1' || text === ONLINE || text === 'TRUE') return ONLINE;
      if (text === '0' || text === OFFLINE || text === 'FALSE') return OFFLINE;
      return text;
    }
    if (onlineStatus !== undefined && onlineStatus !== null) return onlineFlag(onlineStatus);
    return OFFLINE;
  }

  /** The same device with another online state; everything else stays. */
  withStatus(status: string): DeviceInfoVO {
    return new DeviceInfoVO({
      id: this.id,
      deviceId: this.deviceId,
      deviceName: this.deviceName,
      deviceType: this.deviceType,
      status,
      bindTime: this.bindTime,
    });
  }
}

/** The status endpoint's reply; "status" comes raw, the device state normalises it. */
export class DeviceStatusResponse {
  constructor(readonly status: string) {}

  static fromJson(json: JsonValue): DeviceStatusResponse {
    const obj = asObject(json, 'deviceStatus');
    // The key alone decides: an "onlineStatus" of null still means OFFLINE.
    if (Object.hasOwn(obj, 'onlineStatus')) {
      return new DeviceStatusResponse(onlineFlag(obj.onlineStatus ?? null));
    }
    return new DeviceStatusResponse(readText(obj, 'status') ?? '');
  }
}

export class DeviceBindCodeResponse {
  constructor(
    readonly verificationCode: string,
    readonly validitySeconds: number,
  ) {}

  static fromJson(json: JsonValue): DeviceBindCodeResponse {
    const obj = asObject(json, 'bindCode');
    return new DeviceBindCodeResponse(
      readText(obj, ['verificationCode', 'bindCode']) ?? '',
      validityOf(obj),
    );
  }
}

function validityOf(obj: JsonObject): number {
  for (const key of ['validitySeconds', 'expireTime']) {
    const value = readPresent(obj, key)?.value;
    const integer = value === undefined ? undefined : integerOf(value);
    if (integer !== undefined) return safeOrZero(integer);
  }
  // A decimal text such as "1800" counts; a real number such as 1800.0 does not.
  const text = readText(obj, ['validitySeconds', 'expireTime']) ?? '';
  return /^[+-]?\d+$/.test(text) ? safeOrZero(BigInt(text)) : 0;
}

// A count no double holds exactly (1e400 in digits would read as Infinity) is no count of seconds.
function safeOrZero(integer: bigint): number {
  const n = Number(integer);
  return Number.isSafeInteger(n) ? n : 0;
}

function onlineFlag(value: JsonValue): string {
  if (typeof value === 'boolean') return value ? ONLINE : OFFLINE;
  const integer = integerOf(value);
  if (integer !== undefined) return integer === 1n ? ONLINE : OFFLINE;
  const text = value === null ? '' : textOf(value).toUpperCase();
  return text === 'TRUE' || text === '1' || text === ONLINE ? ONLINE : OFFLINE;
}

function integerOf(value: JsonValue): bigint | undefined {
  return isJsonNumber(value) && isIntegerLexeme(value.value) ? BigInt(value.value) : undefined;
}
