// Body of the unbind endpoint: all four keys, always in this order.
import type { JsonObject, JsonWritable } from './json_value';

export class DeviceUnbindRequest implements JsonWritable {
  constructor(
    readonly deviceId: string,
    readonly reason: string,
    readonly smsCode: string,
    readonly forceUnbind = false,
  ) {}

  toJson(): JsonObject {
    return {
      deviceId: this.deviceId,
      reason: this.reason,
      smsCode: this.smsCode,
      forceUnbind: this.forceUnbind,
    };
  }
}
