import { Linking } from 'react-native';
import * as WeChat from 'react-native-wechat-lib';

import type { WechatResponse, WechatSdk } from './wechat_sdk';

const listeners = new Set<(response: WechatResponse) => void>();
let bound = false;

function bindStream(): void {
  if (bound) return;
  bound = true;
  WeChat.addListener('SendAuth.Resp', (resp: { errCode?: number; errStr?: string; code?: string; state?: string }) => {
    const response: WechatResponse = {
      kind: 'auth',
      code: resp.errCode === 0 && typeof resp.code === 'string' && resp.code !== '' ? resp.code : undefined,
      errCode: resp.errCode,
      errStr: resp.errStr,
      state: resp.state,
    };
    listeners.forEach((listener) => listener(response));
  });
}

export const wechatSdkImpl: WechatSdk = {
  registerApp(appId, universalLink) {
    return WeChat.registerApp(appId, universalLink);
  },
  isWechatInstalled() {
    return WeChat.isWXAppInstalled();
  },
  async sendAuthRequest(scope, state) {
    bindStream();
    // The library's promise waits for the answer; ours completes once the request is out.
    WeChat.sendAuthRequest(scope, state).catch(() => undefined);
    return true;
  },
  addResponseListener(listener) {
    bindStream();
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  async openCustomerServiceChat(_corpId, url) {
    // react-native-wechat-lib 3.0 does not expose WeCom's customer-service request;
    // the customer-service link opens the same chat through WeChat.
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
};
