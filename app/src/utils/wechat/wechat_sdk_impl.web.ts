import type { WechatResponse, WechatSdk } from './wechat_sdk';

// Development layer for the browser: the sign-in flow against the local
// WeChat stand-in is filled in with the login screen.
const listeners = new Set<(response: WechatResponse) => void>();

export const wechatSdkImpl: WechatSdk = {
  async registerApp() {
    return true;
  },
  async isWechatInstalled() {
    return true;
  },
  async sendAuthRequest() {
    return false;
  },
  addResponseListener(listener) {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  async openCustomerServiceChat(_corpId, url) {
    window.open(url, '_blank', 'noopener');
    return true;
  },
};
