// The sockets of the status channel, by user. Device changes are pushed to every socket of the
// device's owner and to no one else.
import type { EventEmitter } from 'node:events';
import type { WebSocket } from '@fastify/websocket';
import type { BusEvents, FaultRegistry } from '../context';

/** Close code for a socket whose account was deleted (private range of the protocol). */
export const CLOSE_ACCOUNT_GONE = 4001;

export class StatusHub {
  private readonly _sockets = new Map<number, Set<WebSocket>>();
  private readonly _detach: () => void;

  constructor(
    bus: EventEmitter<BusEvents>,
    private readonly _faults: FaultRegistry,
    private readonly _now: () => number = Date.now,
  ) {
    const onStatus = (event: BusEvents['device-status'][0]): void => {
      this.notifyStatus(event.userId, event.deviceId, event.online);
    };
    const onDrop = (): void => {
      this.dropAll();
    };
    const onUserDeleted = (event: BusEvents['user-deleted'][0]): void => {
      for (const socket of this._sockets.get(event.userId) ?? [])
        socket.close(CLOSE_ACCOUNT_GONE, 'account deleted');
    };
    bus.on('device-status', onStatus);
    bus.on('ws-drop', onDrop);
    bus.on('user-deleted', onUserDeleted);
    this._detach = () => {
      bus.off('device-status', onStatus);
      bus.off('ws-drop', onDrop);
      bus.off('user-deleted', onUserDeleted);
    };
  }

  get socketCount(): number {
    let count = 0;
    for (const set of this._sockets.values()) count += set.size;
    return count;
  }

  /** Takes over a freshly authenticated socket. */
  attach(userId: number, socket: WebSocket): void {
    let set = this._sockets.get(userId);
    if (set === undefined) {
      set = new Set();
      this._sockets.set(userId, set);
    }
    set.add(socket);
    socket.on('close', () => {
      const current = this._sockets.get(userId);
      current?.delete(socket);
      if (current?.size === 0) this._sockets.delete(userId);
    });
    socket.on('message', (data, isBinary) => {
      // Binary frames carry nothing of this protocol.
      if (isBinary) return;
      const bytes = Array.isArray(data)
        ? Buffer.concat(data)
        : data instanceof ArrayBuffer
          ? Buffer.from(data)
          : data;
      this._onText(socket, bytes.toString('utf8'));
    });
    this._send(socket, { type: 'auth_ok', userId });
  }

  notifyStatus(userId: number, deviceId: string, online: boolean): void {
    const message = {
      type: 'NOTIFICATION',
      message: 'DEVICE_ONLINE_STATUS',
      data: { deviceId, online },
      timestamp: this._now(),
    };
    for (const socket of this._sockets.get(userId) ?? []) this._send(socket, message);
  }

  /** Cuts every connection without a closing handshake, as a network failure would. */
  dropAll(): void {
    for (const set of this._sockets.values()) for (const socket of set) socket.terminate();
  }

  close(): void {
    this._detach();
    for (const set of this._sockets.values())
      for (const socket of set) socket.close(1001, 'server shutting down');
  }

  private _onText(socket: WebSocket, text: string): void {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof message !== 'object' || message === null || Array.isArray(message)) return;
    const { type, requestId } = message as { type?: unknown; requestId?: unknown };
    const id = typeof requestId === 'string' || typeof requestId === 'number' ? requestId : null;
    if (type === 'heartbeat') {
      if (!this._faults.wsSilenced)
        this._send(socket, { type: 'heartbeat_ack', requestId: id, serverTime: this._now() });
      return;
    }
    if (id !== null) this._send(socket, { type: 'message_ack', requestId: id });
  }

  private _send(socket: WebSocket, message: object): void {
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
  }
}
