import { requireNativeModule } from 'expo';
import { Linking } from 'react-native';

import { debugPrint } from '../debug_print';
import type { WechatResponse, WechatSdk } from './wechat_sdk';
import { Emitter } from '../emitter';

/** Where WeChat's OpenSDK lives: the app's own Expo module (modules/quorlet-wechat). */
export const WECHAT_MODULE_NAME = 'QuorletWechat';

/** What the native module sends for each answer of WeChat; "type" is "auth" for an authorisation. */
export type NativeWechatResponse = { type?: unknown; errCode?: unknown; errStr?: unknown; code?: unknown; state?: unknown };

export type NativeWechatModule = {
  registerApp(appId: string, universalLink: string): Promise<boolean>;
  isWechatInstalled(): Promise<boolean>;
  sendAuthRequest(scope: string, state: string): Promise<boolean>;
  openCustomerService(corpId: string, url: string): Promise<boolean>;
  addListener(event: 'onResponse', listener: (response: NativeWechatResponse) => void): { remove(): void };
};

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/** The native answer as the app reads it; only a successful authorisation carries a usable code. */
export function toWechatResponse(native: NativeWechatResponse): WechatResponse {
  if (native.type !== 'auth') return { kind: 'other', type: text(native.type) ?? '' };
  const errCode = typeof native.errCode === 'number' ? native.errCode : undefined;
  const code = text(native.code);
  return {
    kind: 'auth',
    code: errCode === 0 && code ? code : undefined,
    errCode,
    errStr: text(native.errStr) || undefined,
    state: text(native.state),
  };
}

/** WeChat on a phone, over the app's native module; the module is looked up on first use. */
export class NativeWechatSdk implements WechatSdk {
  private module: NativeWechatModule | undefined;
  private readonly listeners = new Emitter<WechatResponse>();
  private subscription: { remove(): void } | undefined;

  constructor(private readonly lookup: () => NativeWechatModule = () => requireNativeModule<NativeWechatModule>(WECHAT_MODULE_NAME)) {}

  async registerApp(appId: string, universalLink: string): Promise<boolean> {
    const module = this.native();
    this.bindStream(module);
    return module.registerApp(appId, universalLink);
  }

  async isWechatInstalled(): Promise<boolean> {
    return this.native().isWechatInstalled();
  }

  async sendAuthRequest(scope: string, state: string): Promise<boolean> {
    const module = this.native();
    this.bindStream(module);
    return module.sendAuthRequest(scope, state);
  }

  addResponseListener(listener: (response: WechatResponse) => void): () => void {
    const off = this.listeners.on(listener);
    try {
      this.bindStream(this.native());
    } catch (error) {
      // Without the module no answer can come; the listener simply hears nothing.
      debugPrint(`WeChat module missing: ${String(error)}`);
    }
    return off;
  }

  /** WeCom's customer-service chat in WeChat; without WeChat the customer-service link opens instead. */
  async openCustomerServiceChat(corpId: string, url: string): Promise<boolean> {
    const module = this.native();
    if (await module.isWechatInstalled()) return module.openCustomerService(corpId, url);
    await Linking.openURL(url);
    return false;
  }

  private native(): NativeWechatModule {
    if (!this.module) this.module = this.lookup();
    return this.module;
  }

  private bindStream(module: NativeWechatModule): void {
    if (this.subscription) return;
    this.subscription = module.addListener('onResponse', (native) => {
      const response = toWechatResponse(native);
      this.listeners.emit(response);
    });
  }
}

export const wechatSdkImpl: WechatSdk = new NativeWechatSdk();
