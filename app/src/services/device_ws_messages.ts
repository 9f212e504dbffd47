// Reads one text frame of the status channel. Every frame is a JSON object told apart by the
// string under "type" (case matters); anything this app does not use comes back as ignored.
// A frame of the wrong shape fails with a JsonReadError, and the channel stays up.
import { JsonReadError, textOf } from '../models/json_reader';
import { isIntegerLexeme, isJsonNumber, isJsonObject, parseJson } from '../models/json_value';
import type { JsonObject } from '../models/json_value';

export type ServerMessage =
  | { kind: 'auth_ok'; userId: string }
  | { kind: 'heartbeat_ack'; requestId: string; serverTime: string }
  | { kind: 'message_ack'; requestId: string }
  | { kind: 'device_status'; deviceId: string; online: boolean; timestamp: number | undefined }
  | { kind: 'ignored' };

export function readServerMessage(text: string): ServerMessage {
  const message = parseJson(text);
  if (!isJsonObject(message)) throw new JsonReadError('消息应为 JSON 对象');
  switch (optionalString(message, 'type')) {
    case 'auth_ok':
      return { kind: 'auth_ok', userId: textIfAny(message, 'userId') };
    case 'heartbeat_ack':
      return {
        kind: 'heartbeat_ack',
        requestId: textIfAny(message, 'requestId'),
        serverTime: textIfAny(message, 'serverTime'),
      };
    case 'message_ack':
      return { kind: 'message_ack', requestId: textIfAny(message, 'requestId') };
    case 'NOTIFICATION':
      return readNotification(message);
    default:
      return { kind: 'ignored' };
  }
}

// "timestamp" sits at the top level beside "type", not inside "data".
function readNotification(message: JsonObject): ServerMessage {
  if (optionalString(message, 'message') !== 'DEVICE_ONLINE_STATUS') return { kind: 'ignored' };
  const data = message.data;
  if (data === undefined || data === null) return { kind: 'ignored' };
  if (!isJsonObject(data)) throw new JsonReadError('字段 "data" 应为对象');
  const rawId = data.deviceId;
  const rawOnline = data.online;
  const online =
    typeof rawOnline === 'boolean'
      ? rawOnline
      : rawOnline !== undefined &&
        rawOnline !== null &&
        (textOf(rawOnline).toLowerCase() === 'true' || textOf(rawOnline) === '1');
  return {
    kind: 'device_status',
    deviceId: rawId === undefined || rawId === null ? '' : textOf(rawId),
    online,
    timestamp: timestampOf(message),
  };
}

function optionalString(obj: JsonObject, key: string): string | undefined {
  const value = obj[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new JsonReadError(`字段 "${key}" 应为文本`);
  return value;
}

function textIfAny(obj: JsonObject, key: string): string {
  const value = obj[key];
  return value === undefined || value === null ? 'null' : textOf(value);
}

// Only a stamp a double holds exactly orders the notifications: one read as Infinity (or past
// 2^53) would make every later notification of the device look stale and be dropped.
function timestampOf(message: JsonObject): number | undefined {
  const value = message.timestamp;
  const text =
    isJsonNumber(value) && isIntegerLexeme(value.value)
      ? value.value
      : value === undefined || value === null
        ? ''
        : textOf(value);
  if (!/^[+-]?\d+$/.test(text)) return undefined;
  const stamp = Number(text);
  return Number.isSafeInteger(stamp) ? stamp : undefined;
}
