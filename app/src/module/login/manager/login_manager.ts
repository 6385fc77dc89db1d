import { debugPrint } from '../../../utils/debug_print';
import { isJsonObject } from '../../../utils/json_read';
import { SpUtils } from '../../../utils/sp_utils';
import { UserInfoModel } from '../model/login_model';

export const USER_TOKEN_KEY = 'user_token';
export const USER_INFO_KEY = 'user_info';

/** The only reader and writer of the session keys. */
export class LoginManager {
  static async saveToken(token: string): Promise<boolean> {
    return (await SpUtils.getInstance()).setString(USER_TOKEN_KEY, token);
  }

  static async getToken(): Promise<string> {
    return (await SpUtils.getInstance()).getString(USER_TOKEN_KEY) ?? '';
  }

  static async clearToken(): Promise<boolean> {
    return (await SpUtils.getInstance()).remove(USER_TOKEN_KEY);
  }

  /** Forgets the stored user record (nickname, phone number, ids); only deregistration does. */
  static async clearUserInfo(): Promise<boolean> {
    return (await SpUtils.getInstance()).remove(USER_INFO_KEY);
  }

  static async saveUserInfo(user?: UserInfoModel | null): Promise<void> {
    if (!user) return;
    await (await SpUtils.getInstance()).setString(USER_INFO_KEY, JSON.stringify(user.toJson()));
  }

  static async getUserInfo(): Promise<UserInfoModel> {
    const text = (await SpUtils.getInstance()).getString(USER_INFO_KEY);
    if (text === undefined) return new UserInfoModel();
    try {
      const json: unknown = JSON.parse(text);
      if (!isJsonObject(json)) throw new TypeError('stored user record is not a JSON object');
      return UserInfoModel.fromJsonMap(json);
    } catch (error) {
      // Only outside damage gets here; an empty record keeps every caller working.
      debugPrint(`user_info unreadable, using an empty record: ${String(error)}`);
      return new UserInfoModel();
    }
  }
}
