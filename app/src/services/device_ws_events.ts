// What the device status channel tells its listener. It knows nothing of devices beyond the
// message format; the device state decides what each event means.

export abstract class DeviceWsEvent {
  abstract readonly kind: string;
}

/** The backend accepted the token of this connection. */
export class DeviceAuthOkEvent extends DeviceWsEvent {
  readonly kind = 'DeviceAuthOkEvent';
}

/** One device's new online state; `timestamp` is the backend's, when it sent a usable one. */
export class DeviceOnlineStatusEvent extends DeviceWsEvent {
  readonly kind = 'DeviceOnlineStatusEvent';

  constructor(
    readonly deviceId: string,
    readonly online: boolean,
    readonly timestamp?: number,
  ) {
    super();
  }
}

/** The channel gave up reconnecting, or a message was unreadable. */
export class DeviceWsErrorEvent extends DeviceWsEvent {
  readonly kind: string = 'DeviceWsErrorEvent';

  constructor(readonly message: string) {
    super();
  }
}

/**
 * The backend closed the channel because its login ended (a logout elsewhere, a password reset,
 * a deleted account). An error event too, for listeners that only know those.
 */
export class DeviceLoginEndedEvent extends DeviceWsErrorEvent {
  override readonly kind = 'DeviceLoginEndedEvent';

  constructor() {
    super('Token 已失效，请重新登录');
  }
}
