import { joinPath } from '../platform/files';
import { getPlatform } from '../platform/platform';
import type { PreferencesStore } from '../platform/preferences_store';
import { debugLog } from '../log';

const TOKEN = 'token';
const USER_ID = 'user_id';
const PHONE_NUMBER = 'phone_number';
const LOGGED_IN = 'logged_in';
const COUNTRY_CODE = 'country_code';
const AI_ASSISTANT_CONSENT = 'ai_assistant_consent';
export const DEFAULT_COUNTRY_CODE = '+86';

/** What start-up needs to restore a login. */
export interface UserInitData {
  isLoggedIn: boolean;
  token?: string;
  countryCode: string;
}

// The session store: what the app remembers about the logged-in user between runs. The token
// lives in the secure storage; everything else in the preferences store.
// eslint-disable-next-line @typescript-eslint/no-extraneous-class -- callers use it as a static facade: UserUtil.getToken()
export class UserUtil {
  private static _prefs: PreferencesStore | undefined;
  private static _opening: Promise<PreferencesStore> | undefined;

  static async warmUp(): Promise<void> {
    await UserUtil._store();
  }

  static async getToken(): Promise<string | undefined> {
    const secure = getPlatform().secureStorage;
    const token = await secure.get(TOKEN);
    if (token !== undefined) return token;
    // Older versions kept the token in the preferences store: move it once.
    const prefs = await UserUtil._store();
    const legacy = await prefs.getString(TOKEN);
    if (legacy === undefined) return undefined;
    await secure.set(TOKEN, legacy);
    await prefs.remove(TOKEN);
    debugLog('[UserUtil] 登录凭据已迁移到安全存储');
    return legacy;
  }

  static async getUserId(): Promise<string | undefined> {
    return (await UserUtil._store()).getString(USER_ID);
  }

  /** A user id is stored but cannot be read (damaged text, another type). */
  static async isUserIdUnreadable(): Promise<boolean> {
    return (await (await UserUtil._store()).readState(USER_ID, 'string')) === 'unreadable';
  }

  /**
   * Puts back the signed-in user's id, from the profile the backend gave for the stored token,
   * when the stored one is missing, damaged or another: the per-user keys follow it. Only while
   * a login is stored. Answers whether it wrote.
   */
  static async restoreUserId(userId: string): Promise<boolean> {
    if (userId === '') return false;
    const prefs = await UserUtil._store();
    if ((await prefs.getBool(LOGGED_IN)) !== true) return false;
    if ((await prefs.getString(USER_ID)) === userId) return false;
    await prefs.setString(USER_ID, userId);
    debugLog('[UserUtil] 已按用户资料恢复用户标识');
    return true;
  }

  static async getPhoneNumber(): Promise<string | undefined> {
    return (await UserUtil._store()).getString(PHONE_NUMBER);
  }

  static async loadInitData(): Promise<UserInitData> {
    const prefs = await UserUtil._store();
    const isLoggedIn = (await prefs.getBool(LOGGED_IN)) ?? false;
    const token = await UserUtil.getToken();
    const countryCode = (await prefs.getString(COUNTRY_CODE)) ?? DEFAULT_COUNTRY_CODE;
    return token === undefined ? { isLoggedIn, countryCode } : { isLoggedIn, token, countryCode };
  }

  static async saveUserInfo(
    token: string,
    userId: string,
    phoneNumber: string,
    countryCode: string,
  ): Promise<void> {
    const prefs = await UserUtil._store();
    await getPlatform().secureStorage.set(TOKEN, token);
    await prefs.setString(USER_ID, userId);
    await prefs.setString(PHONE_NUMBER, phoneNumber);
    await prefs.setBool(LOGGED_IN, true);
    await prefs.setString(COUNTRY_CODE, countryCode);
  }

  /** Forgets the login; per-user keys survive for the next login of the same user. */
  static async clearUserInfo(): Promise<void> {
    const prefs = await UserUtil._store();
    await getPlatform().secureStorage.remove(TOKEN);
    await prefs.remove(TOKEN);
    await prefs.remove(USER_ID);
    await prefs.remove(PHONE_NUMBER);
    await prefs.remove(COUNTRY_CODE);
    await prefs.setBool(LOGGED_IN, false);
  }

  /** Wipes every key ending in "_" + user id, then the user's voice message folder. */
  static async clearUserData(userId: string): Promise<void> {
    if (userId === '') return;
    const prefs = await UserUtil._store();
    const suffix = `_${userId}`;
    const keys = await prefs.keys();
    for (const key of keys) {
      if (key.endsWith(suffix)) await prefs.remove(key);
    }
    await UserUtil._removeVoiceMessages(userId);
  }

  static async isAiAssistantConsented(): Promise<boolean> {
    const prefs = await UserUtil._store();
    const userId = await prefs.getString(USER_ID);
    if (userId === undefined || userId === '') return false;
    return (await prefs.getBool(`${AI_ASSISTANT_CONSENT}_${userId}`)) ?? false;
  }

  static async setAiAssistantConsent(value: boolean): Promise<void> {
    const prefs = await UserUtil._store();
    const userId = await prefs.getString(USER_ID);
    if (userId === undefined || userId === '') return;
    await prefs.setBool(`${AI_ASSISTANT_CONSENT}_${userId}`, value);
  }

  /** Tests swap platforms between cases: forget the opened store. */
  static _resetForTests(): void {
    UserUtil._prefs = undefined;
    UserUtil._opening = undefined;
  }

  private static async _store(): Promise<PreferencesStore> {
    if (UserUtil._prefs) return UserUtil._prefs;
    // Callers racing at start-up share one opening.
    UserUtil._opening ??= getPlatform().openPreferences();
    try {
      UserUtil._prefs = await UserUtil._opening;
    } finally {
      UserUtil._opening = undefined;
    }
    return UserUtil._prefs;
  }

  private static async _removeVoiceMessages(userId: string): Promise<void> {
    // The id comes from the backend: it must name one folder inside, never the folder itself
    // or a path out of it.
    if (userId === '.' || userId === '..' || /[/\\\0]/.test(userId)) {
      debugLog('[UserUtil] 用户标识不是合法的目录名，跳过语音文件清理');
      return;
    }
    try {
      const files = getPlatform().files;
      const dir = joinPath(await files.documentsDirectory(), 'voice_messages', userId);
      if (await files.stat(dir)) await files.removeDirectory(dir);
    } catch (error) {
      debugLog('[UserUtil] 清理语音文件失败:', error);
    }
  }
}
