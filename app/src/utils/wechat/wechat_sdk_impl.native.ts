import { requireNativeModule } from 'expo';
import { Linking } from 'react-native';
import { getSettings } from '../../config/settings';
import { debugPrint } from '../debug_print';
import { Emitter } from '../emitter';
import type { WechatResponse, WechatSdk } from './wechat_sdk';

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

// Answers that came while nobody listened (the reply that started the app); WeChat answers one request at a time.
const HELD_LIMIT = 4;

/** WeChat on a phone, over the app's native module; the module is looked up on first use. */
export class NativeWechatSdk implements WechatSdk {
  private module: NativeWechatModule | undefined;
  private readonly listeners = new Emitter<WechatResponse>();
  private subscription: { remove(): void } | undefined;
  private registration: Promise<boolean> | undefined;
  private held: WechatResponse[] = [];

  constructor(private readonly lookup: () => NativeWechatModule = () => requireNativeModule<NativeWechatModule>(WECHAT_MODULE_NAME)) {}

  async registerApp(appId: string, universalLink: string): Promise<boolean> {
    const module = this.native();
    this.bindStream(module);
    const attempt = module.registerApp(appId, universalLink);
    this.registration = attempt;
    // A failed registration is made again by the next call that needs it.
    attempt.catch(() => {
      if (this.registration === attempt) this.registration = undefined;
    });
    return attempt;
  }

  async isWechatInstalled(): Promise<boolean> {
    await this.registered();
    return this.native().isWechatInstalled();
  }

  async sendAuthRequest(scope: string, state: string): Promise<boolean> {
    await this.registered();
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
    // What came before anyone listened goes to the first listener, once, after it has subscribed.
    const held = this.held;
    this.held = [];
    let listening = true;
    if (held.length) queueMicrotask(() => held.forEach((response) => (listening ? listener(response) : this.hold(response))));
    return () => {
      listening = false;
      off();
    };
  }

  /**
   * WeCom's customer-service chat in WeChat. Without WeChat, or with a WeChat too old for the chat
   * (the module answers false), the customer-service link opens instead.
   */
  async openCustomerServiceChat(corpId: string, url: string): Promise<boolean> {
    await this.registered();
    const module = this.native();
    if ((await module.isWechatInstalled()) && (await module.openCustomerService(corpId, url)) === true) return true;
    await Linking.openURL(url);
    return false;
  }

  /**
   * Registration runs only after consent (at start-up when it is stored, or on "同意"). Every screen that
   * uses WeChat comes after consent, so a call that finds no registration yet makes it rather than
   * answering as if WeChat were missing; one still under way is waited for.
   */
  private async registered(): Promise<void> {
    if (!this.registration) {
      const { wechatAppId, wechatUniversalLink } = getSettings();
      void this.registerApp(wechatAppId, wechatUniversalLink).catch(() => undefined);
    }
    await this.registration?.catch((error: unknown) => debugPrint(`WeChat registration failed: ${String(error)}`));
  }

  private hold(response: WechatResponse): void {
    this.held = [...this.held, response].slice(-HELD_LIMIT);
  }

  private native(): NativeWechatModule {
    if (!this.module) this.module = this.lookup();
    return this.module;
  }

  private bindStream(module: NativeWechatModule): void {
    if (this.subscription) return;
    this.subscription = module.addListener('onResponse', (native) => {
      const response = toWechatResponse(native);
      if (this.listeners.size === 0) this.hold(response);
      this.listeners.emit(response);
    });
  }
}

export const wechatSdkImpl: WechatSdk = new NativeWechatSdk();
