// Profile and account-deletion calls of the user family, forwarded as they are.
import type { BaseResponse } from '../models/base_response';
import type { UserInfoVO } from '../models/user_models';
import type { DeleteAccountRequest } from '../models/user_requests';
import { ApiService } from '../network/api_service';

export class UserRepository {
  getUserProfile(): Promise<BaseResponse<UserInfoVO>> {
    return ApiService.getUserProfile();
  }

  deleteAccount(request: DeleteAccountRequest): Promise<BaseResponse> {
    return ApiService.deleteAccount(request);
  }
}
