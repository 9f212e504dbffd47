// The device calls, forwarded as they are. The feature-configuration calls of the same
// backend family join this class beside them.
import type { BaseResponse } from '../models/base_response';
import type {
  DeviceBindCodeResponse,
  DeviceInfoVO,
  DeviceStatusResponse,
} from '../models/device_models';
import type { DeviceUnbindRequest } from '../models/device_requests';
import { ApiService } from '../network/api_service';

export class DeviceRepository {
  getDeviceList(): Promise<BaseResponse<DeviceInfoVO[]>> {
    return ApiService.getDeviceList();
  }

  getDeviceStatus(deviceId: string): Promise<BaseResponse<DeviceStatusResponse>> {
    return ApiService.getDeviceStatus(deviceId);
  }

  requestBindCode(): Promise<BaseResponse<DeviceBindCodeResponse>> {
    return ApiService.requestBindCode();
  }

  unbindDevice(request: DeviceUnbindRequest): Promise<BaseResponse> {
    return ApiService.unbindDevice(request);
  }
}
