// The device calls, forwarded as they are. The feature-configuration calls of the same
// backend family join this class beside them.
import type { BaseResponse } from '../models/base_response';
import type { DeviceFeatureConfig } from '../models/device_feature_config';
import type {
  DeviceBindCodeResponse,
  DeviceInfoVO,
  DeviceStatusResponse,
} from '../models/device_models';
import type { DeviceUnbindRequest } from '../models/device_requests';
import type { TtsVoiceListResponse } from '../models/tts_voice_list';
import { ApiService } from '../network/api_service';

/**
 * Keeps no state and catches nothing: each method returns the promise of `ApiService` itself, so a
 * rejection reaches the caller unchanged. A resolved call isn't yet a success, since a reply can
 * carry a failing `code`; callers must check it before they use `data`.
 */
export class DeviceRepository {
  getDeviceList(): Promise<BaseResponse<DeviceInfoVO[]>> {
    return ApiService.getDeviceList();
  }

  /**
   * Takes the raw id. Escaping happens further down, so an id escaped by the caller would be
   * escaped twice.
   */
  getDeviceStatus(deviceId: string): Promise<BaseResponse<DeviceStatusResponse>> {
    return ApiService.getDeviceStatus(deviceId);
  }

  requestBindCode(): Promise<BaseResponse<DeviceBindCodeResponse>> {
    return ApiService.requestBindCode();
  }

  unbindDevice(request: DeviceUnbindRequest): Promise<BaseResponse> {
    return ApiService.unbindDevice(request);
  }

  getDeviceFeatureConfig(deviceId: string): Promise<BaseResponse<DeviceFeatureConfig>> {
    return ApiService.getDeviceFeatureConfig(deviceId);
  }

  getTtsVoiceList(): Promise<BaseResponse<TtsVoiceListResponse>> {
    return ApiService.getTtsVoiceList();
  }

  updateDeviceFeatureConfig(deviceId: string, config: DeviceFeatureConfig): Promise<BaseResponse> {
    return ApiService.updateDeviceFeatureConfig(deviceId, config);
  }
}
