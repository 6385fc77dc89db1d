import type { WechatSdk } from './wechat_sdk';

export const wechatSdkImpl: WechatSdk;
