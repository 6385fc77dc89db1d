import type { TabRow, TopicRow } from '../store/catalogue_store.js';
import type { UserRow } from '../store/users_store.js';

/** The user record the app stores: exactly these 21 keys, each a string or null. */
export type UserRecord = {
  userId: string | null;
  userName: string | null;
  signId: string | null;
  nickName: string | null;
  userType: string | null;
  email: string | null;
  phonenumber: string | null;
  sex: string | null;
  avatar: string | null;
  headImageUrl: string | null;
  unionId: string | null;
  openId: string | null;
  status: string | null;
  delFlag: string | null;
  loginIp: string | null;
  loginDate: string | null;
  createBy: string | null;
  createTime: string | null;
  updateBy: string | null;
  updateTime: string | null;
  remark: string | null;
};

export function userRecord(u: UserRow): UserRecord {
  return {
    userId: u.public_id,
    userName: u.user_name,
    signId: u.sign_id,
    nickName: u.nick_name,
    userType: u.user_type,
    email: u.email,
    phonenumber: u.phonenumber,
    sex: u.sex,
    avatar: u.avatar,
    headImageUrl: u.head_image_url,
    unionId: u.union_id,
    openId: u.open_id,
    status: u.status,
    delFlag: u.del_flag,
    loginIp: u.login_ip,
    loginDate: u.login_date,
    createBy: u.create_by,
    createTime: u.create_time,
    updateBy: u.update_by,
    updateTime: u.update_time,
    remark: u.remark,
  };
}

export type TabRecord = { id: number; remark: string | null; tabName: string };

export function tabRecord(t: TabRow): TabRecord {
  return { id: t.id, remark: t.remark, tabName: t.tab_name };
}

export type TopicRecord = {
  agentsId: string | null;
  backImageUrl: string | null;
  bannerType: number | null;
  createBy: string | null;
  createTime: string | null;
  delFlag: boolean;
  iconUrl: string | null;
  id: number;
  mainTitle: string;
  subTitle: string | null;
  tabId: number | null;
};

export function topicRecord(t: TopicRow, publicUrl: string): TopicRecord {
  const url = (p: string | null) => (p === null ? null : `${publicUrl}/static/${p}`);
  return {
    agentsId: t.agents_id,
    backImageUrl: url(t.back_image_path),
    bannerType: t.banner_type,
    createBy: t.create_by,
    createTime: t.create_time,
    delFlag: t.del_flag !== 0,
    iconUrl: url(t.icon_path),
    id: t.id,
    mainTitle: t.main_title,
    subTitle: t.sub_title,
    tabId: t.tab_id,
  };
}
