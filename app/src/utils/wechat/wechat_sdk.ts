/** A response that the WeChat SDK delivers for an earlier request, tagged with its kind. */
export type WechatResponse = { kind: 'auth'; code?: string; errCode?: number; errStr?: string; state?: string } | { kind: 'other'; type: string };

/** The WeChat SDK as the whole app sees it. */
export type WechatSdk = {
  registerApp(appId: string, universalLink: string): Promise<boolean>;
  isWechatInstalled(): Promise<boolean>;
  /** Completes once the request has been handed to WeChat; the answer arrives on the response stream. */
  sendAuthRequest(scope: string, state: string): Promise<boolean>;
  /** Subscribes to the response stream; returns the unsubscribe call. */
  addResponseListener(listener: (response: WechatResponse) => void): () => void;
  openCustomerServiceChat(corpId: string, url: string): Promise<boolean>;
};
