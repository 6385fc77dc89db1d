import { randomBytes } from 'node:crypto';
import type { Db } from './db_handle.js';

/** The "userId" apps see and name their thread with: 128 random bits, so no one can guess another's. */
export function newPublicId(): string {
  return randomBytes(16).toString('hex');
}

export type UserRow = {
  id: number;
  public_id: string;
  sign_id: string;
  user_name: string | null;
  nick_name: string | null;
  user_type: string | null;
  email: string | null;
  phonenumber: string | null;
  sex: string | null;
  avatar: string | null;
  head_image_url: string | null;
  union_id: string | null;
  open_id: string | null;
  status: string;
  del_flag: string;
  login_ip: string | null;
  login_date: string | null;
  create_by: string | null;
  create_time: string;
  update_by: string | null;
  update_time: string | null;
  remark: string | null;
};

export type NewUser = {
  signId: string;
  userName: string | null;
  nickName: string | null;
  headImageUrl: string | null;
  avatar: string | null;
  openId: string | null;
  unionId: string | null;
  phonenumber: string | null;
  createBy: string;
  createTime: string;
};

export class UsersStore {
  // Asked on every publication and subscription of the broker, so prepared once.
  private readonly byPublicIdStmt;

  constructor(private readonly db: Db) {
    this.byPublicIdStmt = db.prepare('SELECT * FROM users WHERE public_id = ?');
  }

  byId(id: number): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  }

  byPublicId(publicId: string): UserRow | undefined {
    return this.byPublicIdStmt.get(publicId) as UserRow | undefined;
  }

  byOpenId(openId: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE open_id = ?').get(openId) as UserRow | undefined;
  }

  byMobile(mobile: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE phonenumber = ?').get(mobile) as UserRow | undefined;
  }

  signIdTaken(signId: string): boolean {
    return this.db.prepare('SELECT 1 FROM users WHERE sign_id = ?').get(signId) !== undefined;
  }

  insert(u: NewUser): number {
    const r = this.db
      .prepare(
        `INSERT INTO users (public_id, sign_id, user_name, nick_name, user_type, head_image_url, avatar, open_id, union_id,
           phonenumber, sex, create_by, create_time)
         VALUES (?, ?, ?, ?, '00', ?, ?, ?, ?, ?, '0', ?, ?) RETURNING id`,
      )
      .get(newPublicId(), u.signId, u.userName, u.nickName, u.headImageUrl, u.avatar, u.openId, u.unionId, u.phonenumber, u.createBy, u.createTime);
    return Number((r as { id: number }).id);
  }

  updateWechatProfile(id: number, p: { nickName: string; headImageUrl: string; unionId: string | null; time: string }): void {
    this.db
      .prepare(
        `UPDATE users SET nick_name = ?, head_image_url = ?, avatar = ?, union_id = COALESCE(?, union_id),
           update_by = 'wechat', update_time = ? WHERE id = ?`,
      )
      .run(p.nickName, p.headImageUrl, p.headImageUrl, p.unionId, p.time, id);
  }

  recordLogin(id: number, ip: string, time: string): void {
    this.db.prepare('UPDATE users SET login_ip = ?, login_date = ? WHERE id = ?').run(ip, time, id);
  }
}
