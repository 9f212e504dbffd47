// The device status channel: one authenticated WebSocket to "/ws/app" while the app watches
// its devices. It keeps the socket alive with heartbeats, declares a silent one dead,
// reconnects with a growing delay and turns the messages it understands into events. It knows
// frames, heartbeats and reconnects, and nothing of devices.
import { backendOrigin } from '../app_config';
import { debugLog } from '../log';
import type { Connectivity } from '../platform/connectivity';
import {
  DeviceAuthOkEvent,
  DeviceLoginEndedEvent,
  DeviceOnlineStatusEvent,
  DeviceWsErrorEvent,
  type DeviceWsEvent,
} from './device_ws_events';
import { readServerMessage, type ServerMessage } from './device_ws_messages';
import { EventController, type EventStream } from './event_stream';

/**
 * The part of the platform's WebSocket this channel uses. The handlers take `never` so that
 * both the browser's WebSocket and Node's `ws` fit; the channel knows the event shapes.
 */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: ((event: never) => void) | null;
  onmessage: ((event: never) => void) | null;
  onerror: ((event: never) => void) | null;
  onclose: ((event: never) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type WebSocketFactory = (url: string) => WebSocketLike;

export type TokenProvider = () => Promise<string | undefined>;

export interface DeviceWsServiceOptions {
  /** Asked for a fresh token before every reconnect; none stops reconnecting. */
  tokenProvider?: TokenProvider;
  /** Opens a socket; the platform's WebSocket unless a test points it elsewhere. */
  webSocketFactory?: WebSocketFactory;
  /** The REST backend's origin; the channel uses the same host. */
  origin?: () => string;
  /**
   * The phone's network. Without one there is no attempt (each refused one makes a browser print
   * the socket's address, token included); the channel connects again when the network is back.
   */
  connectivity?: Connectivity;
}

export class DeviceWsStateError extends Error {
  override name = 'StateError';
}

export class DeviceWsTimeoutError extends Error {
  override name = 'TimeoutException';
}

/** Close code of the backend for a socket whose login ended. */
const LOGIN_ENDED_CLOSE_CODE = 4001;
const CONNECTING = 0;
const OPEN = 1;
export const HEARTBEAT_INTERVAL_MS = 25_000;
/** An acknowledgement older than this (in whole seconds) at a tick means the peer is gone. */
export const HEARTBEAT_ACK_LIMIT_S = 50;
export const READY_LIMIT_MS = 15_000;
export const RECONNECT_DELAYS_MS = [1000, 2000, 5000, 10_000, 30_000] as const;
export const MAX_RECONNECTS = 5;
// A replaced socket gets this long to finish closing before the next one opens, so the backend
// never sees two of ours at once; a peer that never answers the close does not hold us longer.
const CLOSE_WAIT_MS = 1000;

interface SocketEvent {
  data?: unknown;
}

export class DeviceWsService {
  readonly tokenProvider: TokenProvider | undefined;
  private readonly _open: WebSocketFactory;
  private readonly _origin: () => string;
  private readonly _connectivity: Connectivity | undefined;
  private _networkWait: (() => void) | undefined;

  private _channel: WebSocketLike | undefined;
  private _subscription: { cancel(): void } | undefined;
  private _heartbeatTimer: ReturnType<typeof setInterval> | undefined;
  private readonly _eventController = new EventController<DeviceWsEvent>();
  private _isConnected = false;
  private _isDisposed = false;
  private _manualDisconnect = false;
  private _reconnectAttempts = 0;
  private _lastHeartbeatAck: number | undefined;
  private _token: string | undefined;
  // At most one reconnect is pending: a loss reported twice (an error, then the end of the
  // same socket) or a failed attempt whose socket also ends is counted once.
  private _reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  // Bumped by every attempt; a slower, older attempt finding it changed steps aside.
  private _attempt = 0;
  private _closing: Promise<void> | undefined;

  constructor(options: DeviceWsServiceOptions = {}) {
    this.tokenProvider = options.tokenProvider;
    this._open = options.webSocketFactory ?? ((url) => new WebSocket(url));
    this._origin = options.origin ?? backendOrigin;
    this._connectivity = options.connectivity;
  }

  get eventStream(): EventStream<DeviceWsEvent> {
    return this._eventController.stream;
  }

  get isConnected(): boolean {
    return this._isConnected;
  }

  /** Settles once the socket dropped last has finished closing (at most about a second). */
  get closed(): Promise<void> {
    return this._closing ?? Promise.resolve();
  }

  async connect(token: string): Promise<void> {
    if (this._isDisposed) throw new DeviceWsStateError('DeviceWsService 已释放，无法重新连接');
    if (!token) {
      debugLog('[DeviceWsService] token 为空，取消连接');
      return;
    }
    this._manualDisconnect = false;
    this._reconnectAttempts = 0;
    this._cancelReconnect();
    await this._connectInternal(token);
  }

  disconnect(): void {
    this._manualDisconnect = true;
    this._attempt += 1;
    this._reconnectAttempts = 0;
    this._cancelReconnect();
    this._stopHeartbeat();
    this._dropChannel();
    this._isConnected = false;
    debugLog('[DeviceWsService] 已手动断开连接');
  }

  dispose(): void {
    this._isDisposed = true;
    this.disconnect();
    this._eventController.close();
  }

  private async _connectInternal(token: string): Promise<void> {
    if (this._isDisposed || this._manualDisconnect) return;
    this._token = token;
    const attempt = ++this._attempt;
    this._cancelReconnect();
    // Whatever the state, connected or still connecting: one socket at a time.
    this._dropChannel();
    this._isConnected = false;
    if (this._closing) await this._closing;
    if (attempt !== this._attempt || this._isStopped()) return;
    // Only with a network to ask: without one the socket opens in this same step.
    if (this._connectivity && !(await this._hasNetwork(this._connectivity))) {
      if (attempt !== this._attempt || this._isStopped()) return;
      this._waitForNetwork(token);
      return;
    }
    if (attempt !== this._attempt || this._isStopped()) return;

    try {
      const { url, shown } = this._urls(token);
      debugLog(`[DeviceWsService] 正在连接: ${shown}`);
      await this._openSocket(url, token);
      if (attempt !== this._attempt) return;
      this._isConnected = true;
      this._reconnectAttempts = 0;
      this._lastHeartbeatAck = Date.now();
      this._startHeartbeat();
      debugLog('[DeviceWsService] 连接已就绪');
    } catch (error) {
      // Superseded by a newer attempt, a disconnect or a dispose: that one owns the state.
      if (attempt !== this._attempt) return;
      debugLog(`[DeviceWsService] 连接失败: ${this._masked(error)}`);
      // A peer that never finished the handshake is cut off at once.
      this._dropChannel(error instanceof DeviceWsTimeoutError);
      this._setDisconnected();
      this._scheduleReconnect(token);
    }
  }

  /** Opens the socket and resolves when it is ready; fails on error, end or time-out. */
  private _openSocket(url: string, token: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let ready = false;
      const socket = this._open(url);
      const timer = setTimeout(() => {
        reject(new DeviceWsTimeoutError('WebSocket 连接超时'));
      }, READY_LIMIT_MS);
      const settle = (error?: Error) => {
        clearTimeout(timer);
        if (error) reject(error);
        else resolve();
      };
      socket.onopen = () => {
        ready = true;
        settle();
      };
      socket.onmessage = (event: SocketEvent) => {
        // Binary frames carry nothing of this protocol.
        if (typeof event.data === 'string') this._handleTextMessage(event.data);
      };
      socket.onerror = (event: SocketEvent & { message?: unknown }) => {
        const detail =
          typeof event.message === 'string' ? this._masked(event.message) : 'WebSocket 错误';
        if (!ready) {
          settle(new Error(detail));
          return;
        }
        debugLog(`[DeviceWsService] 流错误: ${detail}`);
        this._onLost(socket, token);
      };
      socket.onclose = (event: { code?: unknown }) => {
        if (!ready) {
          settle(new Error(`连接已关闭 (code ${String(event.code)})`));
          return;
        }
        debugLog('[DeviceWsService] 连接已关闭');
        if (event.code === LOGIN_ENDED_CLOSE_CODE) this._onLoginEnded(socket);
        else this._onLost(socket, token);
      };
      this._channel = socket;
      this._subscription = {
        cancel: () => {
          // Inert handlers rather than none: Node's `ws` throws an error event nobody hears.
          socket.onopen = ignore;
          socket.onmessage = ignore;
          socket.onerror = ignore;
          socket.onclose = ignore;
          // A dropped attempt still waiting for its socket stops waiting.
          if (!ready) settle(new Error('连接已被替换'));
        },
      };
    });
  }

  private _onLost(socket: WebSocketLike, token: string): void {
    // Callbacks of a socket already dropped are detached; this guards a late one anyway.
    if (socket !== this._channel) return;
    this._dropChannel();
    this._setDisconnected();
    this._scheduleReconnect(token);
  }

  // The backend closed the socket because its login ended (logout elsewhere, password reset,
  // deleted account). Reconnecting with the same token can only be refused, and the browser
  // would print the refused address, token included, on its console.
  private _onLoginEnded(socket: WebSocketLike): void {
    if (socket !== this._channel) return;
    this._dropChannel();
    this._setDisconnected();
    debugLog('[DeviceWsService] 登录已失效，停止自动重连');
    this._eventController.add(new DeviceLoginEndedEvent());
  }

  private _scheduleReconnect(token: string): void {
    if (this._isDisposed || this._manualDisconnect) return;
    if (this._reconnectTimer !== undefined) return;
    if (this._reconnectAttempts >= MAX_RECONNECTS) {
      debugLog(`[DeviceWsService] 已达到最大重连次数 ${MAX_RECONNECTS}`);
      this._eventController.add(new DeviceWsErrorEvent('已达到最大重连次数，停止自动重连'));
      return;
    }
    const index = Math.min(Math.max(this._reconnectAttempts, 0), RECONNECT_DELAYS_MS.length - 1);
    const delay = RECONNECT_DELAYS_MS[index] ?? RECONNECT_DELAYS_MS[0];
    this._reconnectAttempts += 1;
    debugLog(
      `[DeviceWsService] 第 ${this._reconnectAttempts} 次重连，延迟 ${Math.floor(delay / 1000)}s`,
    );
    this._reconnectTimer = setTimeout(() => {
      this._reconnectTimer = undefined;
      void this._reconnect(token);
    }, delay);
  }

  private async _reconnect(token: string): Promise<void> {
    if (this._isDisposed || this._manualDisconnect) return;
    if (!this.tokenProvider) {
      await this._connectInternal(token);
      return;
    }
    const attempt = this._attempt;
    let fresh: string | undefined;
    try {
      fresh = await this.tokenProvider();
    } catch (error) {
      debugLog('[DeviceWsService] 读取 token 失败:', error);
    }
    // A connect or disconnect while the token was read takes over.
    if (attempt !== this._attempt || this._isStopped()) return;
    if (fresh) {
      await this._connectInternal(fresh);
      return;
    }
    debugLog('[DeviceWsService] token 已失效，停止自动重连');
    this._eventController.add(new DeviceWsErrorEvent('Token 已失效，请重新登录'));
  }

  // A method, not the fields inline: they change while an attempt awaits.
  private _isStopped(): boolean {
    return this._isDisposed || this._manualDisconnect;
  }

  private _setDisconnected(): void {
    this._isConnected = false;
    this._stopHeartbeat();
    this._lastHeartbeatAck = undefined;
  }

  private _startHeartbeat(): void {
    this._stopHeartbeat();
    this._heartbeatTimer = setInterval(() => {
      this._heartbeatTick();
    }, HEARTBEAT_INTERVAL_MS);
  }

  private _stopHeartbeat(): void {
    if (this._heartbeatTimer !== undefined) clearInterval(this._heartbeatTimer);
    this._heartbeatTimer = undefined;
  }

  private _heartbeatTick(): void {
    const channel = this._channel;
    if (!channel || !this._isConnected) return;
    if (this._lastHeartbeatAck !== undefined) {
      const silentFor = Math.floor((Date.now() - this._lastHeartbeatAck) / 1000);
      if (silentFor > HEARTBEAT_ACK_LIMIT_S) {
        debugLog(`[DeviceWsService] 心跳 ack 超时 ${silentFor}s，判定连接假死，强制断开重连`);
        this._setDisconnected();
        this._dropChannel();
        this._scheduleReconnect(this._token ?? '');
        return;
      }
    }
    const requestId = `app-hb-${Date.now()}`;
    debugLog(`[DeviceWsService] 发送心跳: ${requestId}`);
    try {
      // Browsers drop frames sent on a closing socket without a word: treat that as a failure.
      if (channel.readyState !== OPEN)
        throw new Error(`连接未打开 (readyState ${channel.readyState})`);
      channel.send(JSON.stringify({ type: 'heartbeat', requestId }));
    } catch (error) {
      debugLog('[DeviceWsService] 发送心跳失败:', error);
      this._setDisconnected();
      this._dropChannel();
      this._scheduleReconnect(this._token ?? '');
    }
  }

  private _handleTextMessage(text: string): void {
    let message: ServerMessage;
    try {
      message = readServerMessage(text);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      debugLog(`[DeviceWsService] 消息解析失败: ${reason}`);
      this._eventController.add(
        new DeviceWsErrorEvent(`Failed to parse server message: ${reason}`),
      );
      return;
    }
    switch (message.kind) {
      case 'auth_ok':
        debugLog(`[DeviceWsService] 认证成功，userId: ${message.userId}`);
        this._eventController.add(new DeviceAuthOkEvent());
        return;
      case 'heartbeat_ack':
        debugLog(
          `[DeviceWsService] 心跳响应: requestId=${message.requestId}, serverTime=${message.serverTime}`,
        );
        this._lastHeartbeatAck = Date.now();
        return;
      case 'message_ack':
        debugLog(`[DeviceWsService] 收到 message_ack: requestId=${message.requestId}`);
        return;
      case 'device_status': {
        const { deviceId, online, timestamp } = message;
        debugLog(`[DeviceWsService] 设备状态变更: ${deviceId} online=${String(online)}`);
        this._eventController.add(new DeviceOnlineStatusEvent(deviceId, online, timestamp));
        return;
      }
      case 'ignored':
        return;
    }
  }

  private _dropChannel(abortHandshake = false): void {
    const channel = this._channel;
    this._subscription?.cancel();
    this._subscription = undefined;
    this._channel = undefined;
    if (!channel) return;
    this._closing = closed(channel);
    const close = () => {
      try {
        channel.close();
      } catch (error) {
        debugLog('[DeviceWsService] 关闭连接失败:', error);
      }
    };
    // A socket still connecting is closed once it opens (or after the close wait at the latest):
    // closing it mid-handshake makes the browser print its address, token included.
    if (channel.readyState === CONNECTING && !abortHandshake) {
      channel.onopen = close;
      setTimeout(() => {
        if (channel.readyState === CONNECTING) close();
      }, CLOSE_WAIT_MS);
    } else close();
  }

  private _cancelReconnect(): void {
    if (this._reconnectTimer !== undefined) clearTimeout(this._reconnectTimer);
    this._reconnectTimer = undefined;
    this._networkWait?.();
    this._networkWait = undefined;
  }

  private async _hasNetwork(connectivity: Connectivity): Promise<boolean> {
    try {
      return (await connectivity.getConnectionType()) !== 'none';
    } catch (error) {
      // Not knowing is no reason to stop trying.
      debugLog('[DeviceWsService] 读取网络状态失败:', error);
      return true;
    }
  }

  // Waiting for the network costs no reconnect: the count starts again once it is back.
  private _waitForNetwork(token: string): void {
    const connectivity = this._connectivity;
    if (!connectivity || this._networkWait) return;
    this._setDisconnected();
    debugLog('[DeviceWsService] 无网络，网络恢复后再连接');
    const stop = connectivity.onChange((type) => {
      if (type === 'none' || this._networkWait !== stop) return;
      stop();
      this._networkWait = undefined;
      this._reconnectAttempts = 0;
      debugLog('[DeviceWsService] 网络已恢复，重新连接');
      void this._reconnect(token);
    });
    this._networkWait = stop;
  }

  /**
   * An error's text with the token blotted out: socket libraries quote the URL they could not
   * open (`Invalid URL: ws://…?token=…`), and the URL carries the token.
   */
  private _masked(error: unknown): string {
    const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    const token = this._token;
    return token ? text.split(token).join('***') : text;
  }

  private _urls(token: string): { url: string; shown: string } {
    const origin = new URL(this._origin());
    // The secure scheme whenever the REST backend is reached securely; a plain http origin
    // (the development backend on this machine) has no TLS to offer.
    const scheme = origin.protocol === 'http:' ? 'ws:' : 'wss:';
    const base = `${scheme}//${origin.host}/ws/app?token=`;
    // The backend expects the token exactly as it issued it, unescaped.
    return { url: base + token, shown: `${base}***` };
  }
}

const ignore = (): void => undefined;

/** Resolves once the socket has finished closing, or after CLOSE_WAIT_MS. */
function closed(socket: WebSocketLike): Promise<void> {
  if (socket.readyState === 3) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, CLOSE_WAIT_MS);
    socket.onclose = () => {
      clearTimeout(timer);
      resolve();
    };
  });
}
