import type { WechatResponse, WechatSdk } from '../src/utils/wechat/wechat_sdk';

/** Plays the WeChat app in tests: counts requests and delivers the responses a test chooses. */
export class FakeWechatSdk implements WechatSdk {
  installed = true;
  /** When set, the authorisation request call itself fails. */
  authRequestError: Error | undefined;
  readonly authRequests: { scope: string; state: string }[] = [];
  readonly registrations: { appId: string; universalLink: string }[] = [];
  private readonly listeners = new Set<(response: WechatResponse) => void>();

  async registerApp(appId: string, universalLink: string): Promise<boolean> {
    this.registrations.push({ appId, universalLink });
    return true;
  }

  async isWechatInstalled(): Promise<boolean> {
    return this.installed;
  }

  async sendAuthRequest(scope: string, state: string): Promise<boolean> {
    if (this.authRequestError) throw this.authRequestError;
    this.authRequests.push({ scope, state });
    return true;
  }

  addResponseListener(listener: (response: WechatResponse) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async openCustomerServiceChat(): Promise<boolean> {
    return true;
  }

  /** The state of the newest authorisation request: a reply to it carries it back. */
  get lastState(): string | undefined {
    return this.authRequests.at(-1)?.state;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  respond(response: WechatResponse): void {
    for (const listener of [...this.listeners]) listener(response);
  }
}
