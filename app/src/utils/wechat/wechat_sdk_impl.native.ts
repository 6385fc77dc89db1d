import { Linking, NativeModules } from 'react-native';
import * as WeChat from 'react-native-wechat-lib';

import type { WechatResponse, WechatSdk } from './wechat_sdk';

type AuthResp = { errCode?: number; errStr?: string; code?: string; state?: string };

// The library's own sendAuthRequest drops the native call's answer and waits for the
// WeChat response instead; the native method reports whether the request went out.
type NativeWechat = {
  sendAuthRequest(scope: string, state: string, callback: (error: unknown, result?: unknown) => void): void;
};

const listeners = new Set<(response: WechatResponse) => void>();
let bound = false;

function bindStream(): void {
  if (bound) return;
  bound = true;
  WeChat.addListener('SendAuth.Resp', (resp: AuthResp) => {
    const response: WechatResponse = {
      kind: 'auth',
      // Only a successful authorisation carries a usable code.
      code: resp.errCode === 0 && typeof resp.code === 'string' && resp.code !== '' ? resp.code : undefined,
      errCode: resp.errCode,
      errStr: resp.errStr,
      state: resp.state,
    };
    listeners.forEach((listener) => listener(response));
  });
}

function nativeWechat(): NativeWechat {
  const module = (NativeModules.WeChat ?? NativeModules.WechatLib) as NativeWechat | undefined;
  if (!module) throw new Error('WeChat native module is not linked');
  return module;
}

export const wechatSdkImpl: WechatSdk = {
  registerApp(appId, universalLink) {
    return WeChat.registerApp(appId, universalLink);
  },
  isWechatInstalled() {
    return WeChat.isWXAppInstalled();
  },
  sendAuthRequest(scope, state) {
    bindStream();
    const native = nativeWechat();
    return new Promise((resolve, reject) => {
      native.sendAuthRequest(scope, state, (error) => {
        if (error) reject(error instanceof Error ? error : new Error(String(error)));
        else resolve(true);
      });
    });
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
