import { getSettings } from '../../config/settings';
import { PlainHttp } from '../../data/net/plain_http';
import { debugPrint } from '../debug_print';
import { Emitter } from '../emitter';
import { isJsonObject } from '../json_read';
import { showDevWechatSheet, type DevWechatUser } from './dev_wechat_sheet';
import type { WechatResponse, WechatSdk } from './wechat_sdk';

// WeChat's own error code for a user who declined.
const ERR_USER_CANCEL = -2;
const ERR_COMM = -1;

export type DevSheet = (user: DevWechatUser) => Promise<boolean>;

/**
 * WeChat for the browser and development: the local stand-in plays the WeChat app.
 * An authorisation shows an in-app sheet for the development user; agreeing asks the
 * stand-in for a real one-time code, which the OAuth web API then accepts.
 */
export class DevWechatSdk implements WechatSdk {
  private readonly listeners = new Emitter<WechatResponse>();

  constructor(private readonly showSheet: DevSheet = showDevWechatSheet) {}

  async registerApp(): Promise<boolean> {
    return true;
  }

  async isWechatInstalled(): Promise<boolean> {
    return true;
  }

  /** Completes once the sheet is up; the answer comes on the response stream. */
  async sendAuthRequest(scope: string, state: string): Promise<boolean> {
    const user = await this.fetchDevUser();
    void this.showSheet(user)
      .then((agreed) => (agreed ? this.authorize(scope, state) : { kind: 'auth' as const, errCode: ERR_USER_CANCEL }))
      .then((response) => this.deliver(response));
    return true;
  }

  addResponseListener(listener: (response: WechatResponse) => void): () => void {
    return this.listeners.on(listener);
  }

  async openCustomerServiceChat(_corpId: string, url: string): Promise<boolean> {
    window.open(url, '_blank', 'noopener');
    return true;
  }

  private async fetchDevUser(): Promise<DevWechatUser> {
    const reply = await (await standIn.client()).get<unknown>(`${standInBase()}/dev/user`);
    const json = decodeObject(reply.data);
    const { nickname, headimgurl } = json;
    if (typeof nickname !== 'string' || typeof headimgurl !== 'string') throw new TypeError('stand-in user is malformed');
    return { nickname, headimgurl };
  }

  private async authorize(scope: string, state: string): Promise<WechatResponse> {
    try {
      const reply = await (
        await standIn.client()
      ).post<unknown>(`${standInBase()}/dev/authorize`, JSON.stringify({ appid: getSettings().wechatAppId, scope, state }), {
        headers: { 'Content-Type': 'application/json' },
      });
      const json = decodeObject(reply.data);
      if (typeof json.code === 'string' && json.code !== '') {
        return { kind: 'auth', code: json.code, errCode: 0, state: typeof json.state === 'string' ? json.state : undefined };
      }
      return {
        kind: 'auth',
        errCode: typeof json.errcode === 'number' ? json.errcode : ERR_COMM,
        errStr: typeof json.errmsg === 'string' ? json.errmsg : undefined,
      };
    } catch (error) {
      debugPrint(`WeChat stand-in authorise failed: ${String(error)}`);
      return { kind: 'auth', errCode: ERR_COMM, errStr: String(error) };
    }
  }

  private deliver(response: WechatResponse): void {
    this.listeners.emit(response);
  }
}

const standIn = new PlainHttp({ responseType: 'text', transformResponse: [(body: unknown) => body] });

function standInBase(): string {
  const { wechatOAuthScheme, wechatOAuthHost } = getSettings();
  return `${wechatOAuthScheme}://${wechatOAuthHost}`;
}

function decodeObject(body: unknown): Record<string, unknown> {
  if (typeof body !== 'string') throw new TypeError('stand-in reply is not text');
  const json: unknown = JSON.parse(body);
  if (!isJsonObject(json)) throw new TypeError('stand-in reply is not a JSON object');
  return json as Record<string, unknown>;
}
