import { randomInt } from 'node:crypto';
import { formatTime, type Clock } from '../clock.js';
import { userRecord, type UserRecord } from '../model/records.js';
import { retryOnTakenKey } from '../store/db.js';
import type { Store } from '../store/store.js';
import type { UserRow } from '../store/users_store.js';
import { addressKey } from './client_address.js';
import { Codes, failure, ok, type Outcome } from './outcome.js';
import { limiterFor, type Limiter } from './rate_buckets.js';
import type { SessionService } from './session_service.js';
import type { SmsService } from './sms_service.js';

export type LoginResult = { token: string; user: UserRecord };

export type WechatIdentity = { openId: string; unionId: string; nickName: string; headImageUrl: string };

export const AccountTexts = {
  noOpenId: '微信登录失败：缺少openId',
  badAvatar: '微信登录失败：头像地址无效',
  badLoginType: '不支持的登录方式',
  disabled: '账号已停用',
  clientSignUps: '注册过于频繁，请稍后再试',
  allSignUps: '新用户注册人数过多，请稍后再试',
} as const;

/** New accounts (settings): per client address a burst, then so many an hour; in all so many a minute. */
export type SignUpLimits = { perClientBurst: number; perClientPerHour: number; perMinute: number };

/** An avatar is shown by the app as an image: only a web address (or none) may be stored. */
export function isAvatarUrl(text: string): boolean {
  if (text === '') return true;
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * Accounts cost nothing to make, and every per-user bound is as wide as the number of accounts one
 * client holds: so new accounts are bounded per address and in all. Users who have an account sign
 * in whatever these say.
 */
export class AccountService {
  private readonly perClient: Limiter;
  private readonly inAll: Limiter;

  constructor(
    private readonly store: Store,
    private readonly sessions: SessionService,
    private readonly sms: SmsService,
    private readonly clock: Clock,
    private readonly defaultAvatarUrl: string,
    limits: SignUpLimits = { perClientBurst: 60, perClientPerHour: 120, perMinute: 300 },
  ) {
    this.perClient = limiterFor(store, 'sign-ups-per-client', limits.perClientBurst, limits.perClientPerHour / 60);
    this.inAll = limiterFor(store, 'sign-ups', limits.perMinute, limits.perMinute);
  }

  /** Takes a new account's place from the address's bound and the bound in all; a failure when either is used up. */
  private mayCreate(ip: string): Outcome<true> {
    const now = this.clock();
    if (!this.perClient.take(addressKey(ip), now)) return failure(Codes.tooMany, AccountTexts.clientSignUps);
    if (!this.inAll.take('*', now)) return failure(Codes.tooMany, AccountTexts.allSignUps);
    return ok(true);
  }

  /** Finds the user by openId (or makes one), refreshes the profile and opens a session. */
  wechatLogin(id: WechatIdentity, ip: string): Outcome<LoginResult> {
    const openId = id.openId.trim();
    if (openId === '') return failure(Codes.badRequest, AccountTexts.noOpenId);
    if (!isAvatarUrl(id.headImageUrl)) return failure(Codes.badRequest, AccountTexts.badAvatar);
    const unionId = id.unionId.trim() === '' ? null : id.unionId.trim();
    const now = formatTime(this.clock());
    // Two processes signing one new user in at once: the second finds the account the first made.
    const user = retryOnTakenKey(
      this.store.db.transaction((): Outcome<UserRow> => {
        const known = this.store.users.byOpenId(openId);
        if (known === undefined) {
          const may = this.mayCreate(ip);
          if (!may.ok) return may;
          const newId = this.store.users.insert({
            signId: this.freshSignId(),
            userName: `wx_${openId.slice(-8)}`,
            nickName: id.nickName,
            headImageUrl: id.headImageUrl,
            avatar: id.headImageUrl,
            openId,
            unionId,
            phonenumber: null,
            createBy: 'wechat',
            createTime: now,
          });
          return ok(this.store.users.byId(newId) as UserRow);
        }
        // The app sends openId and unionId without proof, so an unverified unionId must not gate the
        // account: whoever claimed one first could lock the real user out.
        this.store.users.updateWechatProfile(known.id, {
          nickName: id.nickName,
          headImageUrl: id.headImageUrl,
          unionId,
          time: now,
        });
        return ok(this.store.users.byId(known.id) as UserRow);
      }),
    );
    return user.ok ? this.openSession(user.value, ip) : user;
  }

  /** SMS login: the code must check out before any account is made. */
  mobileLogin(mobile: string, loginType: string, code: string, ip: string): Outcome<LoginResult> {
    if (loginType !== '3') return failure(Codes.badRequest, AccountTexts.badLoginType);
    let user = this.store.users.byMobile(mobile);
    // Checked before the code, so a refused sign-up does not use the code up.
    if (user === undefined) {
      const may = this.mayCreate(ip);
      if (!may.ok) return may;
    }
    const checked = this.sms.verify(mobile, code);
    if (!checked.ok) return checked;
    const now = formatTime(this.clock());
    user ??= retryOnTakenKey(() => this.store.users.byMobile(mobile) ?? this.newMobileUser(mobile, now));
    return this.openSession(user, ip);
  }

  private newMobileUser(mobile: string, now: string): UserRow {
    const newId = this.store.users.insert({
      signId: this.freshSignId(),
      userName: `用户${mobile.slice(-4)}`,
      nickName: `用户${mobile.slice(-4)}`,
      headImageUrl: this.defaultAvatarUrl,
      avatar: this.defaultAvatarUrl,
      openId: null,
      unionId: null,
      phonenumber: mobile,
      createBy: 'sms',
      createTime: now,
    });
    return this.store.users.byId(newId) as UserRow;
  }

  /**
   * The re-login of an app that holds a valid session but no WeChat identity (an SMS login sends an
   * empty openId): it gets its session back with the user record as it is now, so an app that kept an
   * old user id picks up the current one and its conversation with it.
   */
  resumeSession(user: UserRow, token: string, ip: string): Outcome<LoginResult> {
    if (user.del_flag !== '0' || user.status !== '0') return failure(Codes.badRequest, AccountTexts.disabled);
    this.store.users.recordLogin(user.id, ip, formatTime(this.clock()));
    return ok({ token, user: userRecord(this.store.users.byId(user.id) as UserRow) });
  }

  private openSession(user: UserRow, ip: string): Outcome<LoginResult> {
    if (user.del_flag !== '0' || user.status !== '0') return failure(Codes.badRequest, AccountTexts.disabled);
    this.store.users.recordLogin(user.id, ip, formatTime(this.clock()));
    const token = this.sessions.issue(user.id);
    return ok({ token, user: userRecord(this.store.users.byId(user.id) as UserRow) });
  }

  private freshSignId(): string {
    for (;;) {
      const candidate = String(randomInt(10_000_000, 100_000_000));
      if (!this.store.users.signIdTaken(candidate)) return candidate;
    }
  }
}
