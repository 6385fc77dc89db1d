import type { NativeWechatModule, NativeWechatResponse } from '../src/utils/wechat/wechat_sdk_impl.native';

type Call = { method: string; args: unknown[] };

/**
 * The app's native WeChat module as JS sees it, for tests: records each call and answers as WeChat would.
 * Every member is an own property, because jest-expo copies only those into the module it hands out.
 */
export class NativeWechatStandIn implements NativeWechatModule {
  readonly calls: Call[] = [];
  installed = true;
  /** False: this WeChat is too old for the customer-service chat, as the module answers then. */
  customerServiceSupported = true;
  /** When set, requests fail as the native module does before registerApp. */
  refusal: Error | undefined;
  private readonly listeners = new Set<(response: NativeWechatResponse) => void>();

  registerApp = async (appId: string, universalLink: string) => this.record('registerApp', [appId, universalLink], true);
  isWechatInstalled = async () => this.record('isWechatInstalled', [], this.installed);
  sendAuthRequest = async (scope: string, state: string) => this.record('sendAuthRequest', [scope, state], true);
  openCustomerService = async (corpId: string, url: string) => this.record('openCustomerService', [corpId, url], this.customerServiceSupported);

  addListener = (_event: 'onResponse', listener: (response: NativeWechatResponse) => void) => {
    this.listeners.add(listener);
    return { remove: () => void this.listeners.delete(listener) };
  };

  /** WeChat answers an earlier request. */
  emit(response: NativeWechatResponse): void {
    for (const listener of [...this.listeners]) listener(response);
  }

  private record<T>(method: string, args: unknown[], answer: T): T {
    if (this.refusal && method !== 'registerApp' && method !== 'isWechatInstalled') throw this.refusal;
    this.calls.push({ method, args });
    return answer;
  }
}
