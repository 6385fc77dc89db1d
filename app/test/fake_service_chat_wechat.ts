import type { WechatResponse, WechatSdk } from '../src/utils/wechat/wechat_sdk';

/** The WeChat app as the mine page sees it: records customer-service calls; install with `setWechatSdk(fake)`. */
export class ServiceChatWechatSdk implements WechatSdk {
  readonly customerServiceCalls: { corpId: string; url: string }[] = [];
  /** What the customer-service call answers; an Error makes it fail. */
  customerServiceAnswer: boolean | Error = true;
  private readonly listeners = new Set<(response: WechatResponse) => void>();

  async registerApp(): Promise<boolean> {
    return true;
  }

  async isWechatInstalled(): Promise<boolean> {
    return true;
  }

  async sendAuthRequest(): Promise<boolean> {
    return true;
  }

  addResponseListener(listener: (response: WechatResponse) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async openCustomerServiceChat(corpId: string, url: string): Promise<boolean> {
    this.customerServiceCalls.push({ corpId, url });
    if (this.customerServiceAnswer instanceof Error) throw this.customerServiceAnswer;
    return this.customerServiceAnswer;
  }
}
