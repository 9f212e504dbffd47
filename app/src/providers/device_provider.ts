// What the screens know about the user's devices: the bound devices with their online state,
// the bind code with its countdown and the last bind QR text. States stay current from the
// status channel while monitoring runs; a return to the foreground re-checks that channel.
import { debugLog } from '../log';
import {
  OFFLINE,
  ONLINE,
  type DeviceBindCodeResponse,
  type DeviceInfoVO,
} from '../models/device_models';
import type { DeviceFeatureConfig } from '../models/device_feature_config';
import { DeviceUnbindRequest } from '../models/device_requests';
import type { TtsVoiceListResponse } from '../models/tts_voice_list';
import { getPlatform } from '../platform/platform';
import type { Unsubscribe } from '../platform/lifecycle';
import { DeviceRepository } from '../repositories/device_repository';
import {
  DeviceAuthOkEvent,
  DeviceLoginEndedEvent,
  DeviceOnlineStatusEvent,
  DeviceWsErrorEvent,
  type DeviceWsEvent,
} from '../services/device_ws_events';
import { DeviceWsService, type DeviceWsServiceOptions } from '../services/device_ws_service';
import type { Subscription } from '../services/event_stream';
import { reportLoginEnded } from '../network/api_client';
import { UserUtil } from '../utils/user_util';
import { ChangeNotifier } from './change_notifier';
import { DeviceFeatureState, type FeatureSettings } from './device_feature_state';

export type AppLifecycleState = 'resumed' | 'paused';

export interface DeviceProviderDeps {
  repository?: DeviceRepository;
  /** Builds the status channel of one monitoring run; tests point it at a local server. */
  createWsService?: (options: DeviceWsServiceOptions) => DeviceWsService;
  /** The status channel says the login ended elsewhere; by default the HTTP client's 401 path. */
  onLoginEnded?: () => void;
}

export interface BindQrOptions {
  /** Given: carry a bind code exactly when true. Not given: when no device is bound yet. */
  needBindCode?: boolean;
  /** The stored user id is read when this is none or empty. */
  userId?: string;
}

export const STATUS_CHECK_LIMIT_MS = 15_000;
/** While a bind code is shown, the list is asked this often for the device that scans it. */
export const NEW_DEVICE_POLL_MS = 2500;
export const RESUME_DEBOUNCE_S = 2;
const UNBIND_REASON = '用户主动解绑';

interface StatusResult {
  deviceId: string;
  status: string;
}

export class DeviceProvider extends ChangeNotifier implements FeatureSettings {
  private readonly _repository: DeviceRepository;
  private readonly _createWsService: (options: DeviceWsServiceOptions) => DeviceWsService;
  private readonly _onLoginEnded: () => void;

  private _devices: readonly DeviceInfoVO[] = [];
  private _isLoading = false;
  private _bindCode: string | undefined;
  private _bindCodeRemainingSeconds = 0;
  private _qrContent: string | undefined;
  private _countdownTimer: ReturnType<typeof setInterval> | undefined;
  private readonly _statusOverrides = new Map<string, string>();
  private readonly _lastStatusTimestamps = new Map<string, number>();
  private _wsService: DeviceWsService | undefined;
  private _wsSubscription: Subscription | undefined;
  private _isObservingLifecycle = false;
  private _lifecycleUnsubscribes: Unsubscribe[] = [];
  private _lastResumeAt: number | undefined;
  // Bumped by reset: a list or status reply that was asked for before it belongs to the ended
  // login and must not bring its devices back.
  private _session = 0;
  // Bumped by every monitoring start and stop: an older start still awaiting steps aside.
  private _monitoring = 0;
  // Whether a list reply of this login has been taken in (an empty one included).
  private _hasLoadedList = false;
  // Whether a list load of this login has ended, however it ended.
  private _hasTriedList = false;
  // Screens waiting for a newly bound device, latest last; only the latest is told.
  private _newDeviceWatchers: { onFound: (device: DeviceInfoVO) => void }[] = [];
  // The devices bound when the watching began; none until a list of this login is known.
  private _knownDeviceIds: Set<string> | undefined;
  private _watchTimer: ReturnType<typeof setInterval> | undefined;
  private _isPolling = false;
  private _pollAgain = false;

  // The feature configuration (configured device, feature settings, voices) lives in its own
  // state object and notifies through this provider; reset leaves it alone.
  private readonly _features: DeviceFeatureState;

  constructor(deps: DeviceProviderDeps = {}) {
    super();
    this._repository = deps.repository ?? new DeviceRepository();
    this._createWsService = deps.createWsService ?? ((options) => new DeviceWsService(options));
    this._onLoginEnded =
      deps.onLoginEnded ??
      (() => {
        reportLoginEnded('status channel');
      });
    this._features = new DeviceFeatureState(this._repository, () => {
      this.notifyListeners();
    });
  }

  // Feature configuration

  get configuringDeviceId(): string | null {
    return this._features.configuringDeviceId;
  }
  get featureConfig(): DeviceFeatureConfig | null {
    return this._features.featureConfig;
  }
  get voiceList(): TtsVoiceListResponse | null {
    return this._features.voiceList;
  }
  get isLoadingFeatureConfig(): boolean {
    return this._features.isLoadingFeatureConfig;
  }
  get isUpdatingFeatureConfig(): boolean {
    return this._features.isUpdatingFeatureConfig;
  }
  loadDeviceFeatureConfig(deviceId: string): Promise<void> {
    return this._features.loadDeviceFeatureConfig(deviceId);
  }
  updateDeviceFeatureConfig(config: DeviceFeatureConfig): Promise<boolean> {
    return this._features.updateDeviceFeatureConfig(config);
  }
  togglePostureDetection(enabled: boolean): Promise<boolean> {
    return this._features.togglePostureDetection(enabled);
  }
  togglePostureReminder(enabled: boolean): Promise<boolean> {
    return this._features.togglePostureReminder(enabled);
  }
  changeTtsVoice(voice: string): Promise<boolean> {
    return this._features.changeTtsVoice(voice);
  }
  clearFeatureConfig(): void {
    this._features.clearFeatureConfig();
  }

  get devices(): readonly DeviceInfoVO[] {
    return this._devices;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  /**
   * True until this login's first list load has ended: no list is known yet, so an empty
   * `devices` says nothing about whether the parent has one.
   */
  get isFirstListPending(): boolean {
    return !this._hasLoadedList && !this._hasTriedList;
  }

  get bindCode(): string | undefined {
    return this._bindCode;
  }

  get bindCodeRemainingSeconds(): number {
    return this._bindCodeRemainingSeconds;
  }

  get isCountdownActive(): boolean {
    return this._countdownTimer !== undefined;
  }

  get qrContent(): string | undefined {
    return this._qrContent;
  }

  /** Whether a status channel exists and is connected (for screens that show it). */
  get isMonitoringConnected(): boolean {
    return this._wsService?.isConnected ?? false;
  }

  // Device list

  async loadDevices(): Promise<void> {
    const session = this._session;
    this._isLoading = true;
    this.notifyListeners();
    try {
      const response = await this._repository.getDeviceList();
      if (session === this._session && response.code === 200) {
        this._devices = this._withOverrides(response.data ?? []);
        this._hasLoadedList = true;
        this.notifyListeners();
      }
    } catch (error) {
      debugLog('[DeviceProvider] loadDevices 失败:', error);
    } finally {
      if (session === this._session) {
        this._isLoading = false;
        this._hasTriedList = true;
        this.notifyListeners();
      }
    }
  }

  async loadDevicesAndRefresh(): Promise<void> {
    await this.loadDevices();
    await this._refreshDeviceStatuses();
  }

  async hasBoundDevices(): Promise<boolean> {
    if (this._devices.length > 0) return true;
    const session = this._session;
    try {
      const response = await this._repository.getDeviceList();
      if (response.code !== 200) return false;
      const list = response.data ?? [];
      if (session === this._session) this._hasLoadedList = true;
      if (list.length > 0 && session === this._session) {
        this._devices = list;
        this.notifyListeners();
      }
      return list.length > 0;
    } catch (error) {
      debugLog('[DeviceProvider] hasBoundDevices API异常:', error);
      return this._devices.length > 0;
    }
  }

  private _withOverrides(list: readonly DeviceInfoVO[]): DeviceInfoVO[] {
    if (this._statusOverrides.size === 0) return [...list];
    return list.map((device) => {
      const override = this._statusOverrides.get(device.deviceId);
      if (override === undefined || override === device.status) return device;
      debugLog(
        `[DeviceProvider] loadDevices 合并 WS 状态: ${device.deviceId} API=${device.status} → WS=${override}`,
      );
      return device.withStatus(override);
    });
  }

  /** Checks every listed device's live state at once; all share one 15-second deadline. */
  private async _refreshDeviceStatuses(): Promise<void> {
    const listed = this._devices;
    if (listed.length === 0) return;
    const session = this._session;
    debugLog(`[DeviceProvider] 开始校准 ${listed.length} 台设备的实时状态`);

    const results: StatusResult[] = [];
    let deadlinePassed = false;
    const checks = listed.map(async (device) => {
      const result = await this._checkStatus(device);
      // Past the deadline the result is no longer wanted.
      if (result && !deadlinePassed) results.push(result);
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<'timeout'>((resolve) => {
      timer = setTimeout(() => {
        resolve('timeout');
      }, STATUS_CHECK_LIMIT_MS);
    });
    const outcome = await Promise.race([Promise.all(checks).then(() => 'done' as const), deadline]);
    clearTimeout(timer);
    if (outcome === 'timeout') {
      deadlinePassed = true;
      debugLog('[DeviceProvider] 设备状态校准超时(15s)，使用已收到的结果');
    }
    if (session !== this._session) return;

    let changed = false;
    for (const { deviceId, status } of results) {
      this._statusOverrides.set(deviceId, status);
      // Found again by id: the list may have changed while the checks ran.
      changed = this._replaceStatus(deviceId, status) || changed;
    }
    if (changed) {
      this.notifyListeners();
      debugLog('[DeviceProvider] 设备状态校准完成，已更新');
    } else {
      debugLog('[DeviceProvider] 设备状态校准完成，无变化');
    }
  }

  private async _checkStatus(device: DeviceInfoVO): Promise<StatusResult | undefined> {
    const { deviceId } = device;
    const before = device.status;
    try {
      const response = await this._repository.getDeviceStatus(deviceId);
      if (response.code !== 200 || !response.data) {
        debugLog(`[DeviceProvider] 状态接口返回异常: ${deviceId} code=${response.code}`);
        return undefined;
      }
      const raw = response.data.status;
      debugLog(`[DeviceProvider] 状态接口原始返回: ${deviceId} rawStatus="${raw}"`);
      const status = DeviceProvider._normalizeStatus(raw);
      if (status === before) return undefined;
      debugLog(`[DeviceProvider] 校准: ${deviceId} 列表状态=${before} → 实时状态=${status}`);
      return { deviceId, status };
    } catch (error) {
      debugLog(`[DeviceProvider] 校准设备 ${deviceId} 状态失败:`, error);
      return undefined;
    }
  }

  static _normalizeStatus(text: string): string {
    const upper = text.trim().toUpperCase();
    return upper === 'ONLINE' || upper === '1' || upper === 'TRUE' || upper === 'YES'
      ? ONLINE
      : OFFLINE;
  }

  /** Replaces the device's record by one with `status`; false when unlisted or unchanged. */
  private _replaceStatus(deviceId: string, status: string): boolean {
    if (!this._devices.some((d) => d.deviceId === deviceId && d.status !== status)) return false;
    this._devices = this._devices.map((device) =>
      device.deviceId === deviceId ? device.withStatus(status) : device,
    );
    return true;
  }

  // Status channel

  private _handleWsEvent(event: DeviceWsEvent): void {
    if (event instanceof DeviceAuthOkEvent) {
      debugLog('[DeviceProvider] auth_ok 后刷新设备列表并校准实时状态');
      void this.loadDevicesAndRefresh();
    } else if (event instanceof DeviceOnlineStatusEvent) {
      const { deviceId, online, timestamp } = event;
      debugLog(
        `[DeviceProvider] 收到设备在线状态事件: deviceId=${deviceId}, online=${String(online)}, ts=${String(timestamp)}`,
      );
      const last = this._lastStatusTimestamps.get(deviceId);
      if (last !== undefined && timestamp !== undefined && timestamp < last) {
        debugLog(`[DeviceProvider] 丢弃过期通知: ts=${timestamp} < lastTs=${last}`);
        return;
      }
      if (timestamp !== undefined) this._lastStatusTimestamps.set(deviceId, timestamp);
      this._updateDeviceStatus(deviceId, online);
    } else if (event instanceof DeviceLoginEndedEvent) {
      debugLog('[DeviceProvider] 登录已在别处结束');
      this._onLoginEnded();
    } else if (event instanceof DeviceWsErrorEvent) {
      debugLog(`[DeviceProvider] WebSocket 错误: ${event.message}`);
    } else {
      debugLog(`[DeviceProvider] 收到 WebSocket 事件: ${event.kind}`);
    }
  }

  private _updateDeviceStatus(deviceId: string, online: boolean): void {
    const status = online ? ONLINE : OFFLINE;
    this._statusOverrides.set(deviceId, status);
    const device = this._devices.find((d) => d.deviceId === deviceId);
    if (!device) {
      // The override stays and is laid over the next list load.
      const known = this._devices.map((d) => d.deviceId).join(', ');
      debugLog(`[DeviceProvider] ⚠️ 找不到 deviceId=${deviceId} 的设备，当前设备列表: [${known}]`);
      // Most likely the device that just scanned a bind code: a waiting screen hears of it now.
      if (this._newDeviceWatchers.length > 0) void this._pollForNewDevice();
      return;
    }
    if (device.status === status) {
      debugLog(`[DeviceProvider] 设备 ${deviceId} 状态未变化: ${status}`);
      return;
    }
    debugLog(`[DeviceProvider] 设备状态变更: ${deviceId} ${device.status} → ${status}`);
    this._replaceStatus(deviceId, status);
    this.notifyListeners();
    debugLog(`[DeviceProvider] 设备状态已更新: ${deviceId} → ${status} (notifyListeners 已触发)`);
  }

  /** Counts resets: a value taken before a wait tells whether the login has ended since. */
  get session(): number {
    return this._session;
  }

  async startMonitoringDeviceStatus(): Promise<void> {
    if (this._wsService?.isConnected) {
      debugLog('[DeviceProvider] WebSocket 已连接，跳过重复启动');
      return;
    }
    const run = ++this._monitoring;
    const token = await UserUtil.getToken();
    if (run !== this._monitoring) return;
    if (!token) {
      debugLog('[DeviceProvider] 用户 token 为空，无法启动设备状态监听');
      return;
    }
    await this._dropChannel();
    if (run !== this._monitoring) return;

    const service = this._createWsService({
      connectivity: getPlatform().connectivity,
      tokenProvider: async () => {
        const fresh = await UserUtil.getToken();
        if (fresh) return fresh;
        debugLog('[DeviceProvider] 重连时 token 为空，停止重连');
        return undefined;
      },
    });
    this._wsService = service;
    this._observeLifecycle();
    debugLog('[DeviceProvider] 启动设备状态 WebSocket 监听');
    this._wsSubscription = service.eventStream.listen((event) => {
      this._handleWsEvent(event);
    });
    debugLog('[DeviceProvider] WebSocket eventStream 订阅已建立');
    await service.connect(token);
    debugLog('[DeviceProvider] WebSocket 连接已建立');
  }

  async stopMonitoringDeviceStatus(): Promise<void> {
    debugLog('[DeviceProvider] 停止设备状态 WebSocket 监听');
    this._monitoring += 1;
    this._stopObservingLifecycle();
    await this._dropChannel();
    this._lastStatusTimestamps.clear();
  }

  /** Cancels the subscription and disposes of the channel, waiting for its socket to close. */
  private async _dropChannel(): Promise<void> {
    const subscription = this._wsSubscription;
    const service = this._wsService;
    this._wsSubscription = undefined;
    this._wsService = undefined;
    await subscription?.cancel();
    if (service) {
      service.dispose();
      // The next channel opens only after this one's socket is gone: never two at once.
      await service.closed;
    }
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== 'resumed') return;
    const now = Date.now();
    if (
      this._lastResumeAt === undefined ||
      Math.floor((now - this._lastResumeAt) / 1000) >= RESUME_DEBOUNCE_S
    ) {
      this._lastResumeAt = now;
      debugLog('[DeviceProvider] App 回到前台，检查 WebSocket 连接状态');
      void this._ensureConnectionAlive();
    } else {
      debugLog('[DeviceProvider] 前台回调防抖，跳过重复触发');
    }
  }

  private async _ensureConnectionAlive(): Promise<void> {
    const service = this._wsService;
    if (!service) return;
    if (service.isConnected) {
      debugLog('[DeviceProvider] WebSocket 仍然连接中，无需重连');
      return;
    }
    debugLog('[DeviceProvider] WebSocket 已断开，尝试重新建立连接');
    await this.startMonitoringDeviceStatus();
  }

  private _observeLifecycle(): void {
    if (this._isObservingLifecycle) return;
    const lifecycle = getPlatform().lifecycle;
    this._lifecycleUnsubscribes = [
      lifecycle.onResume(() => {
        this.didChangeAppLifecycleState('resumed');
      }),
      lifecycle.onPause(() => {
        this.didChangeAppLifecycleState('paused');
      }),
    ];
    this._isObservingLifecycle = true;
  }

  private _stopObservingLifecycle(): void {
    if (!this._isObservingLifecycle) return;
    for (const unsubscribe of this._lifecycleUnsubscribes) unsubscribe();
    this._lifecycleUnsubscribes = [];
    this._isObservingLifecycle = false;
  }

  // A bind code or QR text asked for by a login that has ended since belongs to nobody now.
  private _checkSession(session: number): void {
    if (session !== this._session) throw new Error('登录已结束，请重新登录');
  }

  // Noticing a binding

  /**
   * Watches for a device bound after this call (the list every 2.5 s, and at once when the
   * status channel reports an unlisted device). Only the latest watcher is told, once; then all
   * watching ends. Answers the function that stops this watcher.
   */
  watchForNewDevice(onFound: (device: DeviceInfoVO) => void): () => void {
    const watcher = { onFound };
    this._newDeviceWatchers.push(watcher);
    if (this._watchTimer === undefined) {
      this._knownDeviceIds = this._hasLoadedList
        ? new Set(this._devices.map((d) => d.deviceId))
        : undefined;
      this._watchTimer = setInterval(() => {
        void this._pollForNewDevice();
      }, NEW_DEVICE_POLL_MS);
    }
    return () => {
      this._newDeviceWatchers = this._newDeviceWatchers.filter((w) => w !== watcher);
      if (this._newDeviceWatchers.length === 0) this._stopWatching();
    };
  }

  private _stopWatching(): void {
    if (this._watchTimer !== undefined) clearInterval(this._watchTimer);
    this._watchTimer = undefined;
    this._newDeviceWatchers = [];
    this._knownDeviceIds = undefined;
    this._pollAgain = false;
  }

  // Quiet on purpose: no loading flag, so the screens beneath do not flash a progress ring.
  private async _pollForNewDevice(): Promise<void> {
    if (this._isPolling) {
      // A reply already on its way may predate the binding: ask once more after it.
      this._pollAgain = true;
      return;
    }
    this._isPolling = true;
    const session = this._session;
    try {
      const response = await this._repository.getDeviceList();
      if (session !== this._session || this._newDeviceWatchers.length === 0) return;
      if (response.code !== 200) return;
      const list = this._withOverrides(response.data ?? []);
      this._hasLoadedList = true;
      if (!sameDevices(list, this._devices)) {
        this._devices = list;
        this.notifyListeners();
      }
      const known = this._knownDeviceIds;
      if (known === undefined) {
        this._knownDeviceIds = new Set(list.map((d) => d.deviceId));
        return;
      }
      const fresh = list.find((d) => !known.has(d.deviceId));
      if (!fresh) return;
      const latest = this._newDeviceWatchers[this._newDeviceWatchers.length - 1];
      this._stopWatching();
      debugLog(`[DeviceProvider] 发现新绑定的设备: ${fresh.deviceId}`);
      latest?.onFound(fresh);
    } catch (error) {
      debugLog('[DeviceProvider] 检查新绑定设备失败:', error);
    } finally {
      this._isPolling = false;
      if (this._pollAgain && session === this._session) {
        this._pollAgain = false;
        if (this._newDeviceWatchers.length > 0) void this._pollForNewDevice();
      }
    }
  }

  // Binding

  async requestBindCode(): Promise<DeviceBindCodeResponse> {
    const session = this._session;
    const response = await this._repository.requestBindCode();
    this._checkSession(session);
    if (response.code === 200 && response.data) {
      if (!response.data.verificationCode) throw new Error('服务端返回的绑定码为空');
      this._bindCode = response.data.verificationCode;
      this._bindCodeRemainingSeconds = response.data.validitySeconds;
      this._startCountdown();
      this.notifyListeners();
      return response.data;
    }
    throw new Error(response.message);
  }

  private _startCountdown(): void {
    this._stopCountdown();
    this._countdownTimer = setInterval(() => {
      if (this._bindCodeRemainingSeconds < 1) this._stopCountdown();
      else this._bindCodeRemainingSeconds -= 1;
      this.notifyListeners();
    }, 1000);
  }

  private _stopCountdown(): void {
    if (this._countdownTimer !== undefined) clearInterval(this._countdownTimer);
    this._countdownTimer = undefined;
  }

  /** Composes the text the device reads from the QR code. Never logged: it holds secrets. */
  async generateBindQRContent(
    ssid: string,
    password: string,
    options: BindQrOptions = {},
  ): Promise<string> {
    if (!ssid) throw new Error('WiFi名称不能为空');
    const session = this._session;
    let userId = options.userId;
    if (!userId) userId = await UserUtil.getUserId();
    if (!userId) throw new Error('获取用户ID失败，请重新登录');
    const withCode =
      options.needBindCode === undefined ? !(await this.hasBoundDevices()) : options.needBindCode;
    this._checkSession(session);
    let code = 'null';
    if (withCode) {
      // A code still valid is reused, so texts composed meanwhile carry the same one.
      if (this._bindCode === undefined || this._bindCodeRemainingSeconds < 1) {
        await this.requestBindCode();
      }
      if (!this._bindCode) throw new Error('获取绑定码失败：验证码为空');
      code = this._bindCode;
    }
    this._checkSession(session);
    const text = `WIFI:${ssid}:PASSWORD:${password}:UID:${userId}:VERIFICATION:${code}`;
    this._qrContent = text;
    this.notifyListeners();
    return text;
  }

  async unbindDevice(deviceId: string, smsCode: string): Promise<void> {
    this._isLoading = true;
    this.notifyListeners();
    try {
      const response = await this._repository.unbindDevice(
        new DeviceUnbindRequest(deviceId, UNBIND_REASON, smsCode, false),
      );
      if (response.code !== 200) throw new Error(response.message);
      this._devices = this._devices.filter((d) => d.deviceId !== deviceId);
      this.notifyListeners();
      await this.loadDevicesAndRefresh();
    } finally {
      this._isLoading = false;
      this.notifyListeners();
    }
  }

  /** Back to the initial device state, for the end of a login. */
  async reset(): Promise<void> {
    debugLog('[DeviceProvider] reset: 清空所有状态');
    this._session += 1;
    // The channel is detached at once; the state is cleared before its socket has finished
    // closing, so a screen never shows the ended login's devices meanwhile.
    const stopped = this.stopMonitoringDeviceStatus();
    this._devices = [];
    this._statusOverrides.clear();
    this._bindCode = undefined;
    this._qrContent = undefined;
    this._bindCodeRemainingSeconds = 0;
    this._stopCountdown();
    this._stopWatching();
    this._hasLoadedList = false;
    this._hasTriedList = false;
    this._isLoading = false;
    this.notifyListeners();
    await stopped;
  }
}

function sameDevices(a: readonly DeviceInfoVO[], b: readonly DeviceInfoVO[]): boolean {
  return (
    a.length === b.length &&
    a.every((d, i) => {
      const other = b[i];
      return (
        other !== undefined &&
        d.deviceId === other.deviceId &&
        d.status === other.status &&
        d.deviceName === other.deviceName
      );
    })
  );
}
