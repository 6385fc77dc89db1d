import { randomInt } from 'node:crypto';
import { formatTime, type Clock } from '../clock.js';
import { userRecord, type UserRecord } from '../model/records.js';
import { retryOnTakenKey } from '../store/db.js';
import type { Store } from '../store/store.js';
import type { UserRow } from '../store/users_store.js';
import { Codes, failure, ok, type Outcome } from './outcome.js';
import type { SessionService } from './session_service.js';
import type { SmsService } from './sms_service.js';

export type LoginResult = { token: string; user: UserRecord };

export type WechatIdentity = { openId: string; unionId: string; nickName: string; headImageUrl: string };

export const AccountTexts = {
  noOpenId: '微信登录失败：缺少openId',
  badAvatar: '微信登录失败：头像地址无效',
  badLoginType: '不支持的登录方式',
  disabled: '账号已停用',
} as const;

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

export class AccountService {
  constructor(
    private readonly store: Store,
    private readonly sessions: SessionService,
    private readonly sms: SmsService,
    private readonly clock: Clock,
    private readonly defaultAvatarUrl: string,
  ) {}

  /** Finds the user by openId (or makes one), refreshes the profile and opens a session. */
  wechatLogin(id: WechatIdentity, ip: string): Outcome<LoginResult> {
    const openId = id.openId.trim();
    if (openId === '') return failure(Codes.badRequest, AccountTexts.noOpenId);
    if (!isAvatarUrl(id.headImageUrl)) return failure(Codes.badRequest, AccountTexts.badAvatar);
    const unionId = id.unionId.trim() === '' ? null : id.unionId.trim();
    const now = formatTime(this.clock());
    // Two processes signing one new user in at once: the second finds the account the first made.
    const user = retryOnTakenKey(this.store.db.transaction((): Outcome<UserRow> => {
      const known = this.store.users.byOpenId(openId);
      if (known === undefined) {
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
    }));
    return user.ok ? this.openSession(user.value, ip) : user;
  }

  /** SMS login: the code must check out before any account is made. */
  mobileLogin(mobile: string, loginType: string, code: string, ip: string): Outcome<LoginResult> {
    if (loginType !== '3') return failure(Codes.badRequest, AccountTexts.badLoginType);
    const checked = this.sms.verify(mobile, code);
    if (!checked.ok) return checked;
    const now = formatTime(this.clock());
    const user = retryOnTakenKey(() => this.store.users.byMobile(mobile) ?? this.newMobileUser(mobile, now));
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
