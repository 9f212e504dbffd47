// Captcha, SMS code and logout calls of the auth family, forwarded as they are.
import type { BaseResponse } from '../models/base_response';
import { SendSmsRequest, type SmsScene } from '../models/auth_models';
import type { CaptchaResponse } from '../models/auth_models';
import { ApiService } from '../network/api_service';

export class LoginRepository {
  getCaptcha(): Promise<BaseResponse<CaptchaResponse>> {
    return ApiService.getCaptcha();
  }

  /** `countryCode` is the login's own: the backend sends account codes only to its number. */
  sendSMSCode(
    phoneNumber: string,
    scene: SmsScene,
    captcha: string,
    captchaKey: string,
    countryCode: string,
  ): Promise<BaseResponse> {
    return ApiService.sendSMSCode(
      new SendSmsRequest({ countryCode, phoneNumber, captcha, captchaKey, scene }),
    );
  }

  /** `token` is the login being ended, in case the store is cleared before the request leaves. */
  logout(token?: string): Promise<BaseResponse> {
    return ApiService.logout(token);
  }
}
