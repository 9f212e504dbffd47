// Who is logged in: restored at start-up, taken over from the login screens, cleared by logout
// and account deletion. The root picks the main page or the login screen from `isLoggedIn`.
import type { LoginResponse } from '../models/auth_models';
import type { UserInfoVO } from '../models/user_models';
import { DeleteAccountRequest } from '../models/user_requests';
import { LoginRepository } from '../repositories/login_repository';
import { UserRepository } from '../repositories/user_repository';
import { debugLog } from '../log';
import { DEFAULT_COUNTRY_CODE, UserUtil } from '../utils/user_util';
import { ChangeNotifier } from './change_notifier';

export interface UserProviderDeps {
  userRepository?: UserRepository;
  loginRepository?: LoginRepository;
}

export class UserProvider extends ChangeNotifier {
  readonly userRepository: UserRepository;
  readonly loginRepository: LoginRepository;

  private _userInfo: UserInfoVO | undefined;
  private _token: string | undefined;
  private _isLoggedIn = false;
  private _countryCode = DEFAULT_COUNTRY_CODE;
  // Bumped whenever the login changes, so a profile fetched for an ended login is dropped.
  private _session = 0;

  /** No side effects: start-up calls `init` itself. */
  constructor(deps: UserProviderDeps = {}) {
    super();
    this.userRepository = deps.userRepository ?? new UserRepository();
    this.loginRepository = deps.loginRepository ?? new LoginRepository();
  }

  get userInfo(): UserInfoVO | undefined {
    return this._userInfo;
  }

  get token(): string | undefined {
    return this._token;
  }

  get isLoggedIn(): boolean {
    return this._isLoggedIn;
  }

  get countryCode(): string {
    return this._countryCode;
  }

  /** Restores the login from the session store; the profile follows without being waited for. */
  async init(): Promise<void> {
    const data = await UserUtil.loadInitData();
    this._isLoggedIn = data.isLoggedIn;
    this._token = data.token;
    this._countryCode = data.countryCode;
    this._session++;
    this.notifyListeners();
    if (this._isLoggedIn && this._token) void this.loadUserProfile();
  }

  /** Holds the profile when the backend answers with success; never fails. */
  async loadUserProfile(): Promise<void> {
    const session = this._session;
    try {
      const response = await this.userRepository.getUserProfile();
      if (response.code !== 200 || !response.data) return;
      if (session !== this._session) return;
      // The backend knows whose token this is: a stored id that is damaged or missing would
      // leave consent, history and reports unreadable and unwritable.
      await UserUtil.restoreUserId(response.data.id).catch((error: unknown) => {
        debugLog('[UserProvider] 恢复用户标识失败:', error);
      });
      if (session !== this._session) return;
      this._userInfo = response.data;
      debugLog(`[UserProvider] User avatar: ${response.data.avatar ?? ''}`);
      this.notifyListeners();
    } catch (error) {
      debugLog('[UserProvider] 加载用户信息失败:', error);
    }
  }

  /** Takes over a successful login. A failing session store reaches the caller. */
  async login(response: LoginResponse, countryCode = DEFAULT_COUNTRY_CODE): Promise<void> {
    const previous = this._snapshot();
    this._token = response.token;
    this._userInfo = response.userInfo;
    this._isLoggedIn = true;
    this._countryCode = countryCode;
    this._session++;
    try {
      await UserUtil.saveUserInfo(
        response.token,
        response.userInfo.id,
        response.userInfo.phone,
        countryCode,
      );
    } catch (error) {
      // A login the store could not keep must not linger half-applied in memory.
      this._restore(previous);
      throw error;
    }
    await this.loadUserProfile();
    this.notifyListeners();
  }

  /** Forgets the login locally whatever the backend says; the backend call is not waited for. */
  async logout(): Promise<void> {
    const token = this._token;
    if (token) {
      this.loginRepository.logout(token).catch((error: unknown) => {
        debugLog('[UserProvider] 退出登录请求失败:', error);
      });
    }
    this._clear();
    try {
      await UserUtil.clearUserInfo();
    } finally {
      this.notifyListeners();
    }
  }

  /** Deletes the account with an SMS code of the scene "delete_user"; true when confirmed. */
  async deleteAccount(verificationCode: string): Promise<boolean> {
    const userId = this._userInfo?.id || (await UserUtil.getUserId());
    const response = await this.userRepository.deleteAccount(
      new DeleteAccountRequest(verificationCode),
    );
    if (response.code !== 200) return false;
    if (userId) await UserUtil.clearUserData(userId);
    this._clear();
    try {
      await UserUtil.clearUserInfo();
    } finally {
      this.notifyListeners();
    }
    return true;
  }

  /** Replaces the kept profile, after a successful change on the profile screen. */
  updateUserInfo(profile: UserInfoVO): void {
    this._userInfo = profile;
    this.notifyListeners();
  }

  private _clear(): void {
    this._token = undefined;
    this._userInfo = undefined;
    this._isLoggedIn = false;
    this._countryCode = DEFAULT_COUNTRY_CODE;
    this._session++;
  }

  private _snapshot() {
    return {
      token: this._token,
      userInfo: this._userInfo,
      isLoggedIn: this._isLoggedIn,
      countryCode: this._countryCode,
    };
  }

  private _restore(s: ReturnType<UserProvider['_snapshot']>): void {
    this._token = s.token;
    this._userInfo = s.userInfo;
    this._isLoggedIn = s.isLoggedIn;
    this._countryCode = s.countryCode;
    this._session++;
  }
}
