import { optionalInt, optionalText, type JsonMap } from '../../../utils/json_read';

/** What the WeChat OAuth web API told us in one sign-in attempt. */
export class WechatUserinfoData {
  accessToken = '';
  refreshToken = '';
  openid = '';
  scope = '';
  nickname = '';
  sex = 0;
  province = '';
  city = '';
  country = '';
  headimgurl = '';
  unionid = '';

  /**
   * Sets every field from its key, in order. A type error stops the read where it
   * stands: the fields before the bad key are already replaced, those after it are not.
   */
  fromJson(json: Record<string, unknown>): void {
    this.accessToken = text(json, 'access_token');
    this.refreshToken = text(json, 'refresh_token');
    this.openid = text(json, 'openid');
    this.scope = text(json, 'scope');
    this.nickname = text(json, 'nickname');
    this.sex = integer(json, 'sex');
    this.province = text(json, 'province');
    this.city = text(json, 'city');
    this.country = text(json, 'country');
    this.headimgurl = text(json, 'headimgurl');
    this.unionid = text(json, 'unionid');
  }

  toJson(): Record<string, string> {
    return {
      accessToken: this.accessToken,
      refreshToken: this.refreshToken,
      openid: this.openid,
      scope: this.scope,
      nickname: this.nickname,
      sex: String(this.sex),
      province: this.province,
      city: this.city,
      country: this.country,
      headimgurl: this.headimgurl,
      unionid: this.unionid,
    };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}

// WeChat's record holds "" and 0 where a key is missing or null.
function text(json: JsonMap, key: string): string {
  return optionalText(json, key) ?? '';
}

function integer(json: JsonMap, key: string): number {
  return optionalInt(json, key) ?? 0;
}
