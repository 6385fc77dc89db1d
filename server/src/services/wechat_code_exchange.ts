import type { Clock } from '../clock.js';
import type { WechatIdentity } from './account_service.js';
import { Codes, failure, ok, type Outcome } from './outcome.js';

export type WechatCodeExchangeOptions = {
  /** Base URL of the OAuth web API ("https://api.weixin.qq.com"); a function when it is known only once a stand-in listens. */
  baseUrl: string | (() => string);
  appId: string;
  appSecret: string;
  clock: Clock;
  timeoutMs?: number;
  /**
   * Marks a code used, false when it was already: shared by every process on one database. Unset, the
   * codes seen are remembered in this process.
   */
  takeCode?: (code: string, now: number, forgetBefore: number) => boolean;
};

export const WechatCodeTexts = {
  badCode: '微信登录失败：授权码无效',
  codeUsed: '微信登录失败：授权码已使用，请重新授权',
  refused: '微信登录失败，请重新授权',
  unavailable: '微信服务暂时不可用，请稍后再试',
} as const;

// WeChat's codes live five minutes; one seen is remembered a little longer, so it can never be used twice here.
const USED_CODE_MEMORY_MS = 10 * 60 * 1000;
const MAX_REMEMBERED = 100_000;
const codePattern = /^[A-Za-z0-9_-]{1,128}$/;

type Json = Record<string, unknown>;

class WechatUnavailable extends Error {}

/**
 * The sign-in code exchange with the backend's own AppSecret: the identity comes from WeChat's answers,
 * never from the app, and every code is taken once.
 */
export class WechatCodeExchange {
  private readonly used = new Map<string, number>();

  constructor(private readonly opts: WechatCodeExchangeOptions) {}

  async identityOf(code: string): Promise<Outcome<WechatIdentity>> {
    if (!codePattern.test(code)) return failure(Codes.badRequest, WechatCodeTexts.badCode);
    const now = this.opts.clock();
    // Marked before WeChat is asked, so two requests racing with one code cannot both get through.
    if (!this.take(code, now)) return failure(Codes.badRequest, WechatCodeTexts.codeUsed);
    try {
      const q = encodeURIComponent;
      const token = await this.get(
        `/sns/oauth2/access_token?appid=${q(this.opts.appId)}&secret=${q(this.opts.appSecret)}&code=${q(code)}&grant_type=authorization_code`,
      );
      const accessToken = token['access_token'];
      const openId = token['openid'];
      if (typeof accessToken !== 'string' || accessToken === '' || typeof openId !== 'string' || openId === '') {
        return failure(Codes.badRequest, WechatCodeTexts.refused);
      }
      const profile = await this.get(`/sns/userinfo?access_token=${q(accessToken)}&openid=${q(openId)}`);
      // The profile must be the one of the account the code was given for.
      if (profile['openid'] !== openId) return failure(Codes.badRequest, WechatCodeTexts.refused);
      const textOf = (value: unknown) => (typeof value === 'string' ? value : '');
      return ok({
        openId,
        unionId: textOf(profile['unionid']) || textOf(token['unionid']),
        nickName: textOf(profile['nickname']),
        headImageUrl: textOf(profile['headimgurl']),
      });
    } catch (err) {
      if (err instanceof WechatUnavailable) {
        console.error(`wechat code exchange: ${err.message}`);
        return failure(Codes.unavailable, WechatCodeTexts.unavailable);
      }
      throw err;
    }
  }

  /** A JSON object from the web API; WeChat's own error answers come back as objects with "errcode". */
  private async get(pathAndQuery: string): Promise<Json> {
    const base = typeof this.opts.baseUrl === 'function' ? this.opts.baseUrl() : this.opts.baseUrl;
    let text: string;
    try {
      const res = await fetch(`${base}${pathAndQuery}`, { signal: AbortSignal.timeout(this.opts.timeoutMs ?? 10_000) });
      text = await res.text();
    } catch (err) {
      // The query holds the AppSecret: only the path is told.
      throw new WechatUnavailable(`${pathAndQuery.split('?')[0]}: ${err instanceof Error ? err.message : String(err)}`);
    }
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      throw new WechatUnavailable(`${pathAndQuery.split('?')[0]}: the answer is not JSON`);
    }
    if (typeof json !== 'object' || json === null || Array.isArray(json))
      throw new WechatUnavailable(`${pathAndQuery.split('?')[0]}: the answer is not an object`);
    return json as Json;
  }

  private take(code: string, now: number): boolean {
    if (this.opts.takeCode !== undefined) return this.opts.takeCode(code, now, now - USED_CODE_MEMORY_MS);
    this.forget(now);
    if (this.used.has(code)) return false;
    this.used.set(code, now);
    return true;
  }

  private forget(now: number): void {
    for (const [code, at] of this.used) {
      if (now - at <= USED_CODE_MEMORY_MS && this.used.size < MAX_REMEMBERED) break;
      this.used.delete(code);
    }
  }
}
