import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Clock } from '../clock.js';
import type { Store } from '../store/store.js';
import { addressKey, networkKey } from './client_address.js';
import { Codes, failure, ok, type Outcome } from './outcome.js';

/** Where codes go out; the development gateway prints them on the console only. */
export type SmsGateway = { send(mobile: string, code: string): void };

export const consoleSmsGateway: SmsGateway = {
  send(mobile, code) {
    console.log(`[sms] 验证码 ${code} → ${mobile}（开发网关，仅在本控制台显示）`);
  },
};

export const SmsRules = {
  validMs: 5 * 60_000,
  resendMs: 60_000,
  maxWrongTries: 5,
} as const;

/** Caps on codes sent (settings), against one client flooding numbers or many flooding the gateway. */
export type SmsLimits = { perClientPerMinute: number; perNetworkPerMinute: number; perMinute: number; perNumberPerDay: number };

export const mobilePattern = /^1[3-9]\d{9}$/;
const codePattern = /^\d{6}$/;

const hashCode = (code: string, salt: string) => createHmac('sha256', salt).update(code).digest();

export const SmsTexts = {
  badMobile: '请输入正确的手机号',
  badScene: '参数错误',
  tooSoon: '验证码发送过于频繁，请稍后再试',
  numberDailyCap: '该手机号今日获取验证码次数已达上限，请明天再试',
  clientCap: '请求过于频繁，请稍后再试',
  gatewayBusy: '短信服务繁忙，请稍后再试',
  badCode: '验证码错误',
  noCode: '请先获取验证码',
  expired: '验证码已过期，请重新获取',
  tooManyTries: '验证码错误次数过多，请重新获取',
} as const;

export class SmsService {
  constructor(
    private readonly store: Store,
    private readonly gateway: SmsGateway,
    private readonly clock: Clock,
    private readonly limits: SmsLimits,
  ) {}

  requestCode(mobile: string, scene: string, ip: string): Outcome<true> {
    // Counted by address (an IPv6 host's whole /64) and by network, so neither a handful of addresses
    // nor neighbouring ones reach the cap in all, which would stop everyone's codes.
    const clientIp = addressKey(ip);
    if (!mobilePattern.test(mobile)) return failure(Codes.badRequest, SmsTexts.badMobile);
    if (scene !== '1') return failure(Codes.badRequest, SmsTexts.badScene);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const stored = this.store.sms.exclusively(() => this.storeCode(mobile, scene, clientIp, code));
    // Sent once the code is committed, so a code that works is the only one a user ever gets.
    if (stored.ok) this.gateway.send(mobile, code);
    return stored;
  }

  private storeCode(mobile: string, scene: string, clientIp: string, code: string): Outcome<true> {
    const now = this.clock();
    const last = this.store.sms.latest(mobile);
    if (last !== undefined && now - last.created_at < SmsRules.resendMs) {
      return failure(Codes.tooMany, SmsTexts.tooSoon);
    }
    const sms = this.store.sms;
    if (sms.sentSince(now - 86_400_000, { mobile }) >= this.limits.perNumberPerDay) {
      return failure(Codes.tooMany, SmsTexts.numberDailyCap);
    }
    if (sms.sentSince(now - 60_000, { clientIp }) >= this.limits.perClientPerMinute) {
      return failure(Codes.tooMany, SmsTexts.clientCap);
    }
    const network = networkKey(clientIp);
    if (sms.clientsSince(now - 60_000).filter((c) => networkKey(c) === network).length >= this.limits.perNetworkPerMinute) {
      return failure(Codes.tooMany, SmsTexts.clientCap);
    }
    if (sms.sentSince(now - 60_000) >= this.limits.perMinute) return failure(Codes.tooMany, SmsTexts.gatewayBusy);
    const salt = randomBytes(16).toString('hex');
    this.store.sms.replace({
      mobile,
      scene,
      code_hash: hashCode(code, salt).toString('hex'),
      salt,
      created_at: now,
      expires_at: now + SmsRules.validMs,
      client_ip: clientIp,
    });
    return ok(true);
  }

  /** Checks a typed code; a right code is used up, a wrong one counts against the code. */
  verify(mobile: string, code: string): Outcome<true> {
    if (!mobilePattern.test(mobile)) return failure(Codes.badRequest, SmsTexts.badMobile);
    const row = this.store.sms.latest(mobile);
    if (row === undefined || row.used !== 0) return failure(Codes.badRequest, SmsTexts.noCode);
    if (row.expires_at <= this.clock()) return failure(Codes.badRequest, SmsTexts.expired);
    if (row.failed_attempts >= SmsRules.maxWrongTries) return failure(Codes.badRequest, SmsTexts.tooManyTries);
    // Hash both sides so the comparison is constant-time whatever was typed.
    const typed = hashCode(codePattern.test(code) ? code : `x${code}`, row.salt);
    if (!timingSafeEqual(typed, Buffer.from(row.code_hash, 'hex'))) {
      this.store.sms.countFailure(row.id);
      return row.failed_attempts + 1 >= SmsRules.maxWrongTries ? failure(Codes.badRequest, SmsTexts.tooManyTries) : failure(Codes.badRequest, SmsTexts.badCode);
    }
    if (!this.store.sms.markUsed(row.id)) return failure(Codes.badRequest, SmsTexts.noCode);
    return ok(true);
  }
}
