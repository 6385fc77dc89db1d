import { isJsonObject, JsonTypeError, optionalText } from '../../../utils/json_read';

/** The user record: 21 optional text fields, in the order they are written. */
export const USER_INFO_KEYS = [
  'userId',
  'userName',
  'signId',
  'nickName',
  'userType',
  'email',
  'phonenumber',
  'sex',
  'avatar',
  'headImageUrl',
  'unionId',
  'openId',
  'status',
  'delFlag',
  'loginIp',
  'loginDate',
  'createBy',
  'createTime',
  'updateBy',
  'updateTime',
  'remark',
] as const;

export type UserInfoKey = (typeof USER_INFO_KEYS)[number];
export type UserInfoJson = Record<UserInfoKey, string | null>;

export class UserInfoModel {
  userId?: string;
  userName?: string;
  signId?: string;
  nickName?: string;
  userType?: string;
  email?: string;
  phonenumber?: string;
  sex?: string;
  avatar?: string;
  headImageUrl?: string;
  unionId?: string;
  openId?: string;
  status?: string;
  delFlag?: string;
  loginIp?: string;
  loginDate?: string;
  createBy?: string;
  createTime?: string;
  updateBy?: string;
  updateTime?: string;
  remark?: string;

  constructor(fields: Partial<Record<UserInfoKey, string>> = {}) {
    for (const key of USER_INFO_KEYS) {
      if (fields[key] !== undefined) this[key] = fields[key];
    }
  }

  /** Reads the 21 keys; a value that is neither text nor null fails the whole read. */
  static fromJsonMap(json: Record<string, unknown>): UserInfoModel {
    const fields: Partial<Record<UserInfoKey, string>> = {};
    for (const key of USER_INFO_KEYS) fields[key] = optionalText(json, key);
    return new UserInfoModel(fields);
  }

  toJson(): UserInfoJson {
    const out = {} as UserInfoJson;
    for (const key of USER_INFO_KEYS) out[key] = this[key] ?? null;
    return out;
  }
}

export class LoginInfoModel {
  token?: string;
  user?: UserInfoModel;

  constructor(token?: string, user?: UserInfoModel) {
    this.token = token;
    this.user = user;
  }

  static fromJsonMap(json: Record<string, unknown>): LoginInfoModel {
    const token = optionalText(json, 'token');
    const user = json.user;
    if (!isJsonObject(user)) throw new JsonTypeError('user', 'an object', user);
    return new LoginInfoModel(token, UserInfoModel.fromJsonMap(user));
  }

  toJson(): { token: string | null; user: UserInfoJson | null } {
    return { token: this.token ?? null, user: this.user ? this.user.toJson() : null };
  }
}
