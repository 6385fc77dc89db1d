import { captureLogs } from '../../../../test/log_capture';
import { LoopbackServer, type RecordedRequest, serverForFile } from '../../../../test/loopback_server';
import { DEV_PROFILE } from '../../../../test/sign_in_harness';
import { getSettings, overrideSettings } from '../../../config/settings';
import { WechatNetWork } from './wechat_network';

const EXCHANGE = { access_token: 'AT+1', expires_in: 7200, refresh_token: 'RT', openid: 'o&1', scope: 'snsapi_userinfo', unionid: 'u1' };
// The development profile, with ids that need escaping in a query.
const PROFILE = { ...DEV_PROFILE, openid: 'o&1', unionid: 'u1' };
const REJECTED = { errcode: 40029, errmsg: 'invalid code' };

type Answers = { exchange: unknown; profile: unknown; profileStatus?: number };

describe('WechatNetWork.fetchUserInfo', () => {
  const server = serverForFile();
  let logs: ReturnType<typeof captureLogs>;
  const original = getSettings();

  async function serve(answers: Answers) {
    server.handle((req, res) => {
      const path = new URL(req.url, 'http://x').pathname;
      if (path === '/sns/oauth2/access_token') return LoopbackServer.json(res, answers.exchange);
      if (path === '/sns/userinfo') return LoopbackServer.json(res, answers.profile, answers.profileStatus ?? 200);
      res.writeHead(404).end();
    });
  }

  const query = (req: RecordedRequest) => new URL(req.url, 'http://x').searchParams;

  beforeEach(() => {
    server.requests.length = 0;
    overrideSettings({ wechatOAuthScheme: 'http', wechatOAuthHost: `127.0.0.1:${server.port}` });
    logs = captureLogs();
  });
  afterEach(() => {
    logs.stop();
    overrideSettings(original);
  });

  it('exchanges the code, then reads the profile, with every query value escaped', async () => {
    await serve({ exchange: EXCHANGE, profile: PROFILE });
    const record = await new WechatNetWork().fetchUserInfo('c&d=e f');
    expect(record.toJson()).toEqual({
      accessToken: '',
      refreshToken: '',
      openid: 'o&1',
      scope: '',
      nickname: '小明',
      sex: '1',
      province: 'p',
      city: 'c',
      country: 'CN',
      headimgurl: 'http://img/h.png',
      unionid: 'u1',
    });
    const [exchange, profile] = server.requests as [RecordedRequest, RecordedRequest];
    expect(Object.fromEntries(query(exchange))).toEqual({
      appid: original.wechatAppId,
      secret: original.wechatAppSecret,
      code: 'c&d=e f',
      grant_type: 'authorization_code',
    });
    expect(Object.fromEntries(query(profile))).toEqual({ access_token: 'AT+1', openid: 'o&1' });
    // A plain client: none of the backend's headers.
    expect(exchange.headers.authorization).toBeUndefined();
    expect(exchange.headers.token).toBeUndefined();
    expect(logs.texts('error')).toEqual([`ffffsf${JSON.stringify(PROFILE)}`]);
  });

  it('a rejected code ends with an empty openid after the profile call fails the same way', async () => {
    await serve({ exchange: REJECTED, profile: { errcode: 41001, errmsg: 'access_token missing' } });
    const record = await new WechatNetWork().fetchUserInfo('bad');
    expect(record.openid).toBe('');
    expect(server.requests).toHaveLength(2);
    expect(Object.fromEntries(query(server.requests[1]!))).toEqual({ access_token: '', openid: '' });
  });

  it('a profile without unionid gives an empty unionid', async () => {
    const { unionid: _drop, ...noUnion } = PROFILE;
    await serve({ exchange: EXCHANGE, profile: noUnion });
    const record = await new WechatNetWork().fetchUserInfo('c');
    expect(record.openid).toBe('o&1');
    expect(record.unionid).toBe('');
  });

  it.each([
    ['an HTTP error', { profile: REJECTED, profileStatus: 500 }, { openid: 'o&1', accessToken: 'AT+1', nickname: '' }],
    ['a body that is not JSON', { profile: 'not json' }, { openid: 'o&1', accessToken: 'AT+1', nickname: '' }],
    ['"sex" as text', { profile: { ...PROFILE, sex: '1' } }, { openid: 'o&1', accessToken: '', nickname: '小明', sex: '0', city: '' }],
  ])('a profile failure after a good exchange (%s) is logged and keeps what was read', async (_name, answers, expected) => {
    await serve({ exchange: EXCHANGE, ...answers });
    const record = await new WechatNetWork().fetchUserInfo('c');
    expect(record.toJson()).toMatchObject(expected);
    expect(logs.texts('error').filter((t) => t.startsWith('微信登录失败:'))).toHaveLength(1);
  });

  it('an unreachable host gives an empty record and one failure line, without throwing', async () => {
    const dead = new URL(await LoopbackServer.deadBaseUrl());
    overrideSettings({ wechatOAuthHost: dead.host });
    const record = await new WechatNetWork().fetchUserInfo('c');
    expect(record.toJson().openid).toBe('');
    expect(logs.texts('error')).toEqual([expect.stringMatching(/^微信登录失败:/)]);
  });
});
