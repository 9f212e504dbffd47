// The sockets of the status channel, by user. Device changes are pushed to every socket of the
// device's owner and to no one else.
import type { EventEmitter } from 'node:events';
import type { WebSocket } from '@fastify/websocket';
import type { BusEvents, FaultRegistry } from '../context';

// Close codes of the private range: the app tells "log in again" from "just reconnect".
/** The account was deleted or the token that opened the socket was revoked. */
export const CLOSE_ACCOUNT_GONE = 4001;
/** Nothing arrived for IDLE_MS: the phone is gone or its network is. */
export const CLOSE_IDLE = 4002;
/** The account opened more than MAX_SOCKETS_PER_USER sockets; this, the oldest, made room. */
export const CLOSE_TOO_MANY = 4003;

/** Three of the app's 25-second heartbeats: a late or lost beat is forgiven. */
export const IDLE_MS = 75_000;
export const MAX_SOCKETS_PER_USER = 10;
const SWEEP_EVERY_MS = 1000;

interface Peer {
  tokenHash: string;
  lastSeenAt: number;
}

export class StatusHub {
  private readonly _sockets = new Map<number, Set<WebSocket>>();
  private readonly _peers = new Map<WebSocket, Peer>();
  /** The most sockets each user has held at once. */
  private readonly _peaks = new Map<number, number>();
  private readonly _detach: () => void;
  private readonly _sweep: NodeJS.Timeout;

  constructor(
    bus: EventEmitter<BusEvents>,
    private readonly _faults: FaultRegistry,
    private readonly _now: () => number = Date.now,
  ) {
    const onStatus = (event: BusEvents['device-status'][0]): void => {
      this.notifyStatus(event.userId, event.deviceId, event.online);
    };
    const onDrop = (event: BusEvents['ws-drop'][0]): void => {
      if (event.userId === undefined) this.dropAll();
      else for (const socket of this._sockets.get(event.userId) ?? []) socket.terminate();
    };
    const onUserDeleted = (event: BusEvents['user-deleted'][0]): void => {
      this._closeWhere(event.userId, () => true, 'account deleted');
    };
    const onRevoked = (event: BusEvents['tokens-revoked'][0]): void => {
      const hashes = new Set(event.tokenHashes);
      this._closeWhere(event.userId, (peer) => hashes.has(peer.tokenHash), 'session ended');
    };
    bus.on('device-status', onStatus);
    bus.on('ws-drop', onDrop);
    bus.on('user-deleted', onUserDeleted);
    bus.on('tokens-revoked', onRevoked);
    this._sweep = setInterval(() => {
      this._closeIdle();
    }, SWEEP_EVERY_MS);
    this._sweep.unref();
    this._detach = () => {
      clearInterval(this._sweep);
      bus.off('device-status', onStatus);
      bus.off('ws-drop', onDrop);
      bus.off('user-deleted', onUserDeleted);
      bus.off('tokens-revoked', onRevoked);
    };
  }

  get socketCount(): number {
    let count = 0;
    for (const set of this._sockets.values()) count += set.size;
    return count;
  }

  socketsOf(userId: number): { open: number; peak: number } {
    return { open: this._sockets.get(userId)?.size ?? 0, peak: this._peaks.get(userId) ?? 0 };
  }

  /** Takes over a freshly authenticated socket, opened with the token of this digest. */
  attach(userId: number, tokenHash: string, socket: WebSocket): void {
    let set = this._sockets.get(userId);
    if (set === undefined) {
      set = new Set();
      this._sockets.set(userId, set);
    }
    // A Set iterates in insertion order: the first one is the oldest.
    for (const oldest of set) {
      if (set.size < MAX_SOCKETS_PER_USER) break;
      this._forget(userId, oldest);
      oldest.close(CLOSE_TOO_MANY, 'too many sockets for this account');
    }
    set.add(socket);
    this._peaks.set(userId, Math.max(this._peaks.get(userId) ?? 0, set.size));
    this._peers.set(socket, { tokenHash, lastSeenAt: this._now() });
    socket.on('close', () => {
      this._forget(userId, socket);
    });
    socket.on('message', (data, isBinary) => {
      const peer = this._peers.get(socket);
      if (peer !== undefined) peer.lastSeenAt = this._now();
      // Binary frames carry nothing of this protocol.
      if (isBinary) return;
      const bytes = Array.isArray(data)
        ? Buffer.concat(data)
        : data instanceof ArrayBuffer
          ? Buffer.from(data)
          : data;
      this._onText(socket, userId, bytes.toString('utf8'));
    });
    // A client's ping shows it is there as much as a heartbeat does.
    socket.on('ping', () => {
      const peer = this._peers.get(socket);
      if (peer !== undefined) peer.lastSeenAt = this._now();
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

  private _forget(userId: number, socket: WebSocket): void {
    this._peers.delete(socket);
    const current = this._sockets.get(userId);
    current?.delete(socket);
    if (current?.size === 0) this._sockets.delete(userId);
  }

  private _closeWhere(userId: number, match: (peer: Peer) => boolean, reason: string): void {
    for (const socket of [...(this._sockets.get(userId) ?? [])]) {
      const peer = this._peers.get(socket);
      if (peer === undefined || !match(peer)) continue;
      this._forget(userId, socket);
      socket.close(CLOSE_ACCOUNT_GONE, reason);
    }
  }

  private _closeIdle(): void {
    const now = this._now();
    for (const [userId, set] of [...this._sockets]) {
      for (const socket of [...set]) {
        const peer = this._peers.get(socket);
        if (peer === undefined || now - peer.lastSeenAt < IDLE_MS) continue;
        this._forget(userId, socket);
        socket.close(CLOSE_IDLE, 'no heartbeat');
      }
    }
  }

  private _onText(socket: WebSocket, userId: number, text: string): void {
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
      if (!this._faults.wsSilencedFor(userId))
        this._send(socket, { type: 'heartbeat_ack', requestId: id, serverTime: this._now() });
      return;
    }
    if (id !== null) this._send(socket, { type: 'message_ack', requestId: id });
  }

  private _send(socket: WebSocket, message: object): void {
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
  }
}
