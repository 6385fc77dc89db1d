import type { WechatSdk } from './wechat_sdk';
import { wechatSdkImpl } from './wechat_sdk_impl';

let sdk: WechatSdk = wechatSdkImpl;

/** The one WeChat SDK of the app; tests install a fake. */
export function getWechatSdk(): WechatSdk {
  return sdk;
}

export function setWechatSdk(next: WechatSdk): void {
  sdk = next;
}
