import { DevWechatSdk } from './dev_wechat_sdk';
import type { WechatSdk } from './wechat_sdk';

// No WeChat app in a browser: the local stand-in plays it.
export const wechatSdkImpl: WechatSdk = new DevWechatSdk();
