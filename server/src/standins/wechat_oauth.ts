// Local stand-in for the WeChat OAuth web API, plus the authorise call that replaces the WeChat app in development.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { BodyTooLarge, handleCors, listen, readBody, sendJson, type RunningStandIn } from './http_util.js';

export type WechatDevUser = {
  nickname: string;
  headimgurl: string;
  openid: string;
  unionid: string;
  sex: number;
  province: string;
  city: string;
  country: string;
};

export type WechatOAuthStandInOptions = {
  host: string;
  port: number;
  appId: string;
  appSecret: string;
  devUser: WechatDevUser;
  /** Origins of the web app that may call from a browser (the web-origin setting); none when absent. */
  webOrigins?: readonly string[];
  /** Milliseconds since the epoch; codes and tokens expire against it. */
  now?: () => number;
};

const SCOPE = 'snsapi_userinfo';
const CODE_TTL_MS = 5 * 60 * 1000;
const TOKEN_TTL_S = 7200;
const CONTENT_TYPE = 'application/json; encoding=utf-8'; // what the real API sends
const CORS = { methods: 'GET, POST, OPTIONS', headers: 'Content-Type' };

type WechatError = { errcode: number; errmsg: string };
const E = {
  invalidAppId: { errcode: 40013, errmsg: 'invalid appid' },
  appIdMissing: { errcode: 41002, errmsg: 'appid missing' },
  secretMissing: { errcode: 41004, errmsg: 'appsecret missing' },
  invalidSecret: { errcode: 40125, errmsg: 'invalid appsecret' },
  invalidGrantType: { errcode: 40002, errmsg: 'invalid grant_type' },
  missingCode: { errcode: 41008, errmsg: 'missing code' },
  invalidCode: { errcode: 40029, errmsg: 'invalid code' },
  codeUsed: { errcode: 40163, errmsg: 'code been used' },
  tokenMissing: { errcode: 41001, errmsg: 'access_token missing' },
  openidMissing: { errcode: 41009, errmsg: 'missing openid' },
  invalidToken: { errcode: 40001, errmsg: 'invalid credential, access_token is invalid or not latest' },
  tokenExpired: { errcode: 42001, errmsg: 'access_token expired' },
  invalidOpenid: { errcode: 40003, errmsg: 'invalid openid' },
  invalidScope: { errcode: 10005, errmsg: 'invalid scope' },
  invalidArgs: { errcode: 40097, errmsg: 'invalid args' },
  requireGet: { errcode: 43001, errmsg: 'require GET method' },
  requirePost: { errcode: 43002, errmsg: 'require POST method' },
  notFound: { errcode: 40066, errmsg: 'invalid url' },
} satisfies Record<string, WechatError>;

type CodeRecord = { issuedAtMs: number; used: boolean };
type TokenRecord = { openid: string; expiresAtMs: number };

export async function startWechatOAuthStandIn(opts: WechatOAuthStandInOptions): Promise<RunningStandIn> {
  const now = opts.now ?? Date.now;
  const codes = new Map<string, CodeRecord>();
  const tokens = new Map<string, TokenRecord>();
  const user = opts.devUser;

  // Forget what has long expired. A used code is remembered until it expires, so a second use is told
  // apart; an expired token is remembered for another lifetime, so it is answered as expired, not unknown.
  const sweep = (t: number): void => {
    for (const [code, record] of codes) if (t - record.issuedAtMs > CODE_TTL_MS) codes.delete(code);
    for (const [token, record] of tokens) if (t >= record.expiresAtMs + TOKEN_TTL_S * 1000) tokens.delete(token);
  };

  const exchangeCode = (q: URLSearchParams): object => {
    const appid = q.get('appid') ?? '';
    if (appid === '') return E.appIdMissing;
    if (!sameText(appid, opts.appId)) return E.invalidAppId;
    const secret = q.get('secret') ?? '';
    if (secret === '') return E.secretMissing;
    if (!sameText(secret, opts.appSecret)) return E.invalidSecret;
    if (q.get('grant_type') !== 'authorization_code') return E.invalidGrantType;
    const code = q.get('code') ?? '';
    if (code === '') return E.missingCode;
    const t = now();
    const record = codes.get(code);
    if (!record || t - record.issuedAtMs > CODE_TTL_MS) return E.invalidCode;
    if (record.used) return E.codeUsed;
    record.used = true;
    const accessToken = randomBytes(48).toString('base64url');
    tokens.set(accessToken, { openid: user.openid, expiresAtMs: t + TOKEN_TTL_S * 1000 });
    return {
      access_token: accessToken,
      expires_in: TOKEN_TTL_S,
      refresh_token: randomBytes(48).toString('base64url'),
      openid: user.openid,
      scope: SCOPE,
      unionid: user.unionid,
    };
  };

  const userInfo = (q: URLSearchParams): object => {
    const accessToken = q.get('access_token') ?? '';
    if (accessToken === '') return E.tokenMissing;
    const openid = q.get('openid') ?? '';
    if (openid === '') return E.openidMissing;
    const record = tokens.get(accessToken);
    if (!record) return E.invalidToken;
    if (now() >= record.expiresAtMs) return E.tokenExpired;
    if (openid !== record.openid) return E.invalidOpenid;
    return {
      openid: user.openid,
      nickname: user.nickname,
      sex: user.sex,
      province: user.province,
      city: user.city,
      country: user.country,
      headimgurl: user.headimgurl,
      privilege: [],
      unionid: user.unionid,
    };
  };

  const authorize = (fields: Record<string, unknown>): object => {
    if (typeof fields['appid'] !== 'string' || !sameText(fields['appid'], opts.appId)) return E.invalidAppId;
    if (fields['scope'] !== SCOPE) return E.invalidScope;
    const state = fields['state'] ?? '';
    if (typeof state !== 'string') return E.invalidArgs;
    const code = randomBytes(16).toString('hex');
    codes.set(code, { issuedAtMs: now(), used: false });
    return { code, state };
  };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    if (handleCors(req, res, { ...CORS, origins: opts.webOrigins ?? [] })) return;
    const url = new URL(req.url ?? '/', 'http://stand-in');
    const reply = (body: object, status = 200): void => sendJson(res, status, body, CONTENT_TYPE);
    const isGet = req.method === 'GET' || req.method === 'HEAD';
    sweep(now());
    switch (url.pathname) {
      case '/sns/oauth2/access_token':
        return reply(isGet ? exchangeCode(url.searchParams) : E.requireGet, isGet ? 200 : 405);
      case '/sns/userinfo':
        return reply(isGet ? userInfo(url.searchParams) : E.requireGet, isGet ? 200 : 405);
      case '/dev/user':
        return reply(isGet ? { nickname: user.nickname, headimgurl: user.headimgurl } : E.requireGet, isGet ? 200 : 405);
      case '/dev/authorize': {
        if (req.method !== 'POST') return reply(E.requirePost, 405);
        let fields: Record<string, unknown> | null;
        try {
          fields = parseFields(await readBody(req, 64 * 1024), req.headers['content-type'] ?? '');
        } catch (e) {
          if (e instanceof BodyTooLarge) return reply(E.invalidArgs, 413);
          throw e;
        }
        return reply(fields ? authorize(fields) : E.invalidArgs);
      }
      default:
        return reply(E.notFound, 404);
    }
  };

  return listen(opts.host, opts.port, (req, res) => {
    handle(req, res).catch((e: unknown) => {
      console.error(`wechat stand-in: ${e instanceof Error ? e.message : String(e)}`);
      if (!res.headersSent) sendJson(res, 500, { errcode: -1, errmsg: 'system error' }, CONTENT_TYPE);
    });
  });
}

/** A JSON object or a form body as plain fields; null when it is neither. */
function parseFields(body: Buffer, contentType: string): Record<string, unknown> | null {
  const text = body.toString('utf8');
  if (/^application\/x-www-form-urlencoded\b/i.test(contentType)) {
    return Object.fromEntries(new URLSearchParams(text));
  }
  try {
    const json: unknown = JSON.parse(text);
    return typeof json === 'object' && json !== null && !Array.isArray(json) ? (json as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** Compares without leaking, through timing, how much of a secret matched. */
function sameText(given: string, expected: string): boolean {
  const digest = (s: string) => createHash('sha256').update(s, 'utf8').digest();
  return timingSafeEqual(digest(given), digest(expected));
}
