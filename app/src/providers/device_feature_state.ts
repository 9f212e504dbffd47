// The feature-settings half of the device state: the settings of the device whose settings
// screen is open, the voice list, and a five-minute cache of both. The owner (DeviceProvider)
// hands in its notify function, so every step below reaches its listeners exactly once.
import { debugLog } from '../log';
import type { BaseResponse } from '../models/base_response';
import type { DeviceFeatureConfig } from '../models/device_feature_config';
import type { TtsVoiceListResponse } from '../models/tts_voice_list';
import { toJsonText } from '../models/json_value';

/** The three backend calls this state needs (DeviceRepository carries them). */
export interface FeatureConfigCalls {
  getDeviceFeatureConfig(deviceId: string): Promise<BaseResponse<DeviceFeatureConfig>>;
  getTtsVoiceList(): Promise<BaseResponse<TtsVoiceListResponse>>;
  updateDeviceFeatureConfig(deviceId: string, config: DeviceFeatureConfig): Promise<BaseResponse>;
}

/** What the settings screen reads and calls; DeviceProvider offers it by delegation. */
export interface FeatureSettings {
  readonly configuringDeviceId: string | null;
  readonly featureConfig: DeviceFeatureConfig | null;
  readonly voiceList: TtsVoiceListResponse | null;
  readonly isLoadingFeatureConfig: boolean;
  readonly isUpdatingFeatureConfig: boolean;
  loadDeviceFeatureConfig(deviceId: string): Promise<void>;
  updateDeviceFeatureConfig(config: DeviceFeatureConfig): Promise<boolean>;
  togglePostureDetection(enabled: boolean): Promise<boolean>;
  togglePostureReminder(enabled: boolean): Promise<boolean>;
  changeTtsVoice(voice: string): Promise<boolean>;
  clearFeatureConfig(): void;
}

const CACHE_MINUTES = 5;

function formatTime(date: Date): string {
  return date.toISOString();
}

export class DeviceFeatureState implements FeatureSettings {
  private _configuringDeviceId: string | null = null;
  private _featureConfig: DeviceFeatureConfig | null = null;
  private _voiceList: TtsVoiceListResponse | null = null;
  private _isLoadingFeatureConfig = false;
  private _isUpdatingFeatureConfig = false;
  private readonly _featureConfigCache = new Map<string, DeviceFeatureConfig>();
  private readonly _featureConfigCacheTimes = new Map<string, Date>();
  private _voiceListCache: TtsVoiceListResponse | null = null;
  // Each opening counts; only the latest one's replies may end the loading state.
  private _loads = 0;

  constructor(
    private readonly _calls: FeatureConfigCalls,
    private readonly _notify: () => void,
    private readonly _now: () => Date = () => new Date(),
  ) {}

  get configuringDeviceId(): string | null {
    return this._configuringDeviceId;
  }
  get featureConfig(): DeviceFeatureConfig | null {
    return this._featureConfig;
  }
  get voiceList(): TtsVoiceListResponse | null {
    return this._voiceList;
  }
  get isLoadingFeatureConfig(): boolean {
    return this._isLoadingFeatureConfig;
  }
  get isUpdatingFeatureConfig(): boolean {
    return this._isUpdatingFeatureConfig;
  }

  async loadDeviceFeatureConfig(deviceId: string): Promise<void> {
    this._loads += 1;
    const load = this._loads;
    const cachedAt = this._featureConfigCacheTimes.get(deviceId);
    const cached = this._featureConfigCache.get(deviceId);
    const minutes =
      cachedAt === undefined
        ? Infinity
        : Math.trunc((this._now().getTime() - cachedAt.getTime()) / 60_000);
    if (cachedAt && minutes < CACHE_MINUTES && cached && this._voiceListCache) {
      debugLog(
        `[DeviceProvider] 使用缓存的功能配置: deviceId=${deviceId}, 缓存时间=${formatTime(cachedAt)}`,
      );
      this._configuringDeviceId = deviceId;
      this._featureConfig = cached;
      this._voiceList = this._voiceListCache;
      this._isLoadingFeatureConfig = false;
      this._notify();
      return;
    }

    this._configuringDeviceId = deviceId;
    this._isLoadingFeatureConfig = true;
    this._notify();

    const [configResult, voiceResult] = await Promise.allSettled([
      this._calls.getDeviceFeatureConfig(deviceId),
      this._calls.getTtsVoiceList(),
    ]);
    // The screen may have closed, or opened again (for this or another device), while the
    // replies were on their way: the caches still learn them, the shown state only if it is
    // still this opening's.
    const current = load === this._loads && this._configuringDeviceId === deviceId;
    if (configResult.status === 'rejected' || voiceResult.status === 'rejected') {
      const error: unknown =
        configResult.status === 'rejected'
          ? configResult.reason
          : (voiceResult as PromiseRejectedResult).reason;
      debugLog(`[DeviceProvider] 加载功能配置异常: ${String(error)}`);
      if (current) {
        this._isLoadingFeatureConfig = false;
        this._notify();
      }
      return;
    }

    const config = configResult.value;
    if (config.code === 200 && config.data) {
      if (current) this._featureConfig = config.data;
      this._featureConfigCache.set(deviceId, config.data);
      this._featureConfigCacheTimes.set(deviceId, this._now());
      debugLog(`[DeviceProvider] 加载功能配置成功（已缓存）: ${toJsonText(config.data.toJson())}`);
    } else {
      debugLog(`[DeviceProvider] 加载功能配置失败: ${config.message}`);
    }
    const voices = voiceResult.value;
    if (voices.code === 200 && voices.data) {
      if (current) this._voiceList = voices.data;
      this._voiceListCache = voices.data;
      debugLog(`[DeviceProvider] 加载音色列表成功（已缓存）: ${voices.data.voices.length} 个音色`);
    } else {
      debugLog(`[DeviceProvider] 加载音色列表失败: ${voices.message}`);
    }
    if (current) this._isLoadingFeatureConfig = false;
    this._notify();
  }

  /** True when the backend accepted the change; only then does the state show it. */
  async updateDeviceFeatureConfig(config: DeviceFeatureConfig): Promise<boolean> {
    const deviceId = this._configuringDeviceId;
    if (deviceId === null) {
      debugLog('[DeviceProvider] 错误: 未设置 configuringDeviceId');
      return false;
    }
    this._isUpdatingFeatureConfig = true;
    this._notify();
    try {
      const reply = await this._calls.updateDeviceFeatureConfig(deviceId, config);
      this._isUpdatingFeatureConfig = false;
      const accepted = reply.code === 200;
      if (accepted) {
        const now = this._now();
        const stored = config.copyWith({ updatedAt: now });
        this._featureConfigCache.set(deviceId, stored);
        this._featureConfigCacheTimes.set(deviceId, now);
        // The screen may have closed (or moved to another device) while the change was sent.
        if (this._configuringDeviceId === deviceId) this._featureConfig = stored;
        debugLog(
          `[DeviceProvider] 更新功能配置成功（已更新缓存）: ${toJsonText(config.toUpdateJson())}`,
        );
      } else {
        debugLog(`[DeviceProvider] 更新功能配置失败: ${reply.message}`);
      }
      this._notify();
      return accepted;
    } catch (error) {
      debugLog(`[DeviceProvider] 更新功能配置异常: ${String(error)}`);
      this._isUpdatingFeatureConfig = false;
      this._notify();
      return false;
    }
  }

  togglePostureDetection(enabled: boolean): Promise<boolean> {
    return this._change((c) => c.copyWith({ postureDetectionEnabled: enabled }));
  }

  togglePostureReminder(enabled: boolean): Promise<boolean> {
    return this._change((c) => c.copyWith({ postureReminderEnabled: enabled }));
  }

  changeTtsVoice(voice: string): Promise<boolean> {
    return this._change((c) => c.copyWith({ ttsVoice: voice }));
  }

  /** Forgets the shown device; the caches stay for the next opening. */
  clearFeatureConfig(): void {
    this._configuringDeviceId = null;
    this._featureConfig = null;
    this._voiceList = null;
    this._isLoadingFeatureConfig = false;
    this._isUpdatingFeatureConfig = false;
    this._notify();
  }

  private _change(edit: (config: DeviceFeatureConfig) => DeviceFeatureConfig): Promise<boolean> {
    const current = this._featureConfig;
    if (current === null) return Promise.resolve(false);
    return this.updateDeviceFeatureConfig(edit(current));
  }
}
