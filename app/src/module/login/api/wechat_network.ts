import { getSettings } from '../../../config/settings';
import { PlainHttp } from '../../../data/net/plain_http';
import { isJsonObject } from '../../../utils/json_read';
import { LogUtils } from '../../../utils/log_utils';
import { WechatUserinfoData } from '../model/wechat_userinfo_data';

/** The WeChat OAuth web API, called straight from the app on a plain client of its own. */
export class WechatNetWork {
  /** Exchanges the authorisation code for the user's profile; never fails. */
  async fetchUserInfo(code: string): Promise<WechatUserinfoData> {
    // A client for this call alone: no base URL, no interceptors, no headers of ours, no time-outs.
    const http = new PlainHttp({ responseType: 'text', transformResponse: [(body: unknown) => body] });
    const settings = getSettings();
    const host = `${settings.wechatOAuthScheme}://${settings.wechatOAuthHost}`;
    const record = new WechatUserinfoData();
    const q = encodeURIComponent;
    try {
      const client = await http.client();
      const exchange = await client.get<unknown>(
        `${host}/sns/oauth2/access_token?appid=${q(settings.wechatAppId)}&secret=${q(settings.wechatAppSecret)}` +
          `&code=${q(code)}&grant_type=authorization_code`,
      );
      record.fromJson(decodeObject(exchange.data));
      const profile = await client.get<unknown>(`${host}/sns/userinfo?access_token=${q(record.accessToken)}&openid=${q(record.openid)}`);
      LogUtils.e(`ffffsf${String(profile.data)}`);
      record.fromJson(decodeObject(profile.data));
    } catch (error) {
      LogUtils.e(`微信登录失败:${errorText(error)}`);
    }
    return record;
  }
}

function decodeObject(body: unknown): Record<string, unknown> {
  if (typeof body !== 'string') throw new TypeError('response body is not text');
  const json: unknown = JSON.parse(body);
  if (!isJsonObject(json)) throw new TypeError('response body is not a JSON object');
  return json;
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
