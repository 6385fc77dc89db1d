import AsyncStorage from '@react-native-async-storage/async-storage';
import { getSettings, overrideSettings, type Settings } from '../src/config/settings';
import { SpUtils } from '../src/utils/sp_utils';
import { LoopbackServer, type RecordedRequest } from './loopback_server';

export const DEV_PROFILE = {
  openid: 'o-dev',
  nickname: '小明',
  sex: 1,
  province: 'p',
  city: 'c',
  country: 'CN',
  headimgurl: 'http://img/h.png',
  privilege: [],
  unionid: 'u-dev',
};

/** The one topic of the catalogue the backend serves; the home screen shows it once its first load is done. */
export const HOME_BANNER = '今日话题';

export const LOGIN_USER = { userId: '7', nickName: '小明', headImageUrl: 'http://img/h.png', openId: 'o-dev', unionId: 'u-dev' };

export type SignInAnswers = {
  /** The WeChat profile answer; the code exchange always succeeds. */
  profile: unknown;
  /** The backend's envelope for every login. */
  login: unknown;
  /** The backend's envelope for "/api/v1/user/sms". */
  sms?: unknown;
};

/**
 * One loopback server playing both the WeChat OAuth web API and the backend's login (with a catalogue of one
 * topic for the home screen a sign-in leads to), with the app's settings pointed at it.
 */
export class SignInBackend {
  answers: SignInAnswers = {
    profile: DEV_PROFILE,
    login: { code: 1, message: '', data: { token: 'tok-1', user: LOGIN_USER } },
  };
  /** While set, login requests wait for `releaseLogins`. */
  holdLogins = false;
  private held: (() => void)[] = [];
  private readonly original: Settings = getSettings();

  private constructor(readonly server: LoopbackServer) {}

  static async start(): Promise<SignInBackend> {
    const backend = new SignInBackend(await LoopbackServer.start());
    backend.server.handle((req, res) => {
      const path = new URL(req.url, 'http://x').pathname;
      if (path === '/sns/oauth2/access_token') {
        return LoopbackServer.json(res, { access_token: 'AT', refresh_token: 'RT', openid: 'o-dev', scope: 'snsapi_userinfo' });
      }
      if (path === '/sns/userinfo') return LoopbackServer.json(res, backend.answers.profile);
      if (path === '/ai/banner/bannerType') return LoopbackServer.json(res, { code: 1, data: [{ id: 1, mainTitle: HOME_BANNER }] });
      if (path === '/ai/banner/tab') return LoopbackServer.json(res, { code: 1, data: [] });
      if (path === '/api/v1/user/sms') return LoopbackServer.json(res, backend.answers.sms ?? { code: 1, data: null });
      if (path === '/ai/login/wechat' || path === '/ai/login/wechat/code' || path === '/api/v1/user/login') {
        const answer = () => LoopbackServer.json(res, backend.answers.login);
        if (backend.holdLogins) backend.held.push(answer);
        else answer();
        return;
      }
      res.writeHead(404).end();
    });
    overrideSettings({
      apiBaseUrl: backend.server.baseUrl,
      wechatOAuthScheme: 'http',
      wechatOAuthHost: `127.0.0.1:${backend.server.port}`,
    });
    return backend;
  }

  requestsTo(path: string): RecordedRequest[] {
    return this.server.requests.filter((req) => new URL(req.url, 'http://x').pathname === path);
  }

  releaseLogins(): void {
    this.holdLogins = false;
    this.held.splice(0).forEach((answer) => answer());
  }

  async close(): Promise<void> {
    this.releaseLogins();
    overrideSettings(this.original);
    await this.server.close();
  }
}

/** A fresh preferences store holding only these entries. */
export async function seedStore(entries: Record<string, string | boolean> = {}): Promise<SpUtils> {
  await AsyncStorage.clear();
  SpUtils.resetForTests();
  const sp = await SpUtils.getInstance();
  for (const [key, value] of Object.entries(entries)) {
    if (typeof value === 'boolean') await sp.setBool(key, value);
    else await sp.setString(key, value);
  }
  return sp;
}
