import { silenceConsole } from '../../../../test/console_capture';
import { backendForFile, LoopbackServer } from '../../../../test/loopback_server';
import { overrideSettings } from '../../../config/settings';
import { LoginManager } from '../manager/login_manager';
import { LoginInfoModel, UserInfoModel } from '../model/login_model';
import { LoginRepository } from './login_service';

const server = backendForFile();

silenceConsole('log');

function reply(envelope: unknown): void {
  server.handle((_req, res) => LoopbackServer.json(res, envelope));
}

const lastRequest = () => server.lastRequest;

const USER = { userId: 'u-7', nickName: '小明', headImageUrl: 'http://img/a.png', openId: 'o', unionId: 'un', extra: 9 };

// An earlier session that failures must leave alone.
async function storeEarlierSession(): Promise<void> {
  await LoginManager.saveToken('old-token');
  await LoginManager.saveUserInfo(new UserInfoModel({ userId: 'old-user' }));
}

async function storedSession() {
  return { token: await LoginManager.getToken(), userId: (await LoginManager.getUserInfo()).userId };
}

const logins = [
  ['wechatLogin', () => LoginRepository.wechatLogin('http://img/a.png', '小明', 'o', 'un')],
  ['verifyCodeLogin', () => LoginRepository.verifyCodeLogin('13800000000', '1234')],
] as const;

describe.each(logins)('%s', (_name, run) => {
  beforeEach(storeEarlierSession);

  it.each([1, '1'])('code %p: stores token then user and returns them', async (code) => {
    reply({ code, data: { token: 'tk-1', user: USER } });
    const result = await run();
    expect(result.success).toBe(true);
    expect(result.code).toBeUndefined();
    expect(result.message).toBeUndefined();
    expect(result.data).toBeInstanceOf(LoginInfoModel);
    expect(result.data.token).toBe('tk-1');
    expect(result.data.user?.userId).toBe('u-7');
    expect(await storedSession()).toEqual({ token: 'tk-1', userId: 'u-7' });
    // The user record keeps only its own 21 keys.
    expect(Object.keys((await LoginManager.getUserInfo()).toJson())).not.toContain('extra');
  });

  it.each([
    [{ code: 200, message: '登录失败', data: { token: 't', user: {} } }, 200, '登录失败'],
    [{ code: '200', message: '', msg: '验证码错误' }, '200', '验证码错误'],
    [{ code: 0 }, 0, ''],
  ])('failure %j: empty result with code and message, nothing stored', async (envelope, code, message) => {
    reply(envelope);
    const result = await run();
    expect(result).toMatchObject({ success: false, code, message });
    expect(result.data).toEqual(new LoginInfoModel());
    expect(await storedSession()).toEqual({ token: 'old-token', userId: 'old-user' });
  });

  it('a network failure is a failure result, not an error', async () => {
    overrideSettings({ apiBaseUrl: 'http://127.0.0.1:1' });
    try {
      expect(await run()).toMatchObject({ success: false, code: -1, message: '网络错误' });
    } finally {
      overrideSettings({ apiBaseUrl: server.baseUrl });
    }
    expect(await storedSession()).toEqual({ token: 'old-token', userId: 'old-user' });
  });

  it.each([
    ['a null token', { token: null, user: {} }],
    ['an empty token', { token: '', user: USER }],
    ['no user', { token: 't' }],
    ['a null user', { token: 't', user: null }],
    ['a malformed user', { token: 't', user: { userId: 5 } }],
    ['a token of the wrong type', { token: 5, user: USER }],
    ['data that is a list', [{ token: 't', user: USER }]],
    ['no data', undefined],
  ])('a success envelope with %s throws and stores nothing', async (_what, data) => {
    reply({ code: 1, data });
    await expect(run()).rejects.toThrow(TypeError);
    expect(await storedSession()).toEqual({ token: 'old-token', userId: 'old-user' });
  });
});

describe('request shapes', () => {
  beforeEach(() => reply({ code: 1, data: { token: 't', user: {} } }));

  it('wechatLogin posts the four identity fields in order, even when empty', async () => {
    await LoginRepository.wechatLogin('', '', '', '');
    expect(lastRequest()).toMatchObject({ method: 'POST', url: '/ai/login/wechat', body: 'headImageUrl=&nickName=&openId=&unionId=' });
  });

  it('verifyCodeLogin posts mobile, login_type 3 and the code as typed', async () => {
    await LoginRepository.verifyCodeLogin('13800000000', '0042');
    expect(lastRequest()).toMatchObject({ url: '/api/v1/user/login', body: 'mobile=13800000000&login_type=3&code=0042' });
  });

  it('sendVerifyCode posts mobile and scene 1', async () => {
    await LoginRepository.sendVerifyCode('13800000000');
    expect(lastRequest()).toMatchObject({ url: '/api/v1/user/sms', body: 'mobile=13800000000&scene=1' });
    expect(lastRequest().headers['content-type']).toBe('application/x-www-form-urlencoded;charset=utf-8');
  });

  it('outLoginApi is a GET that still carries the token and keeps it stored', async () => {
    await LoginManager.saveToken('live-token');
    await LoginRepository.outLoginApi();
    expect(lastRequest()).toMatchObject({ method: 'GET', url: '/ai/logout', body: '' });
    expect(lastRequest().headers.token).toBe('live-token');
    expect(await LoginManager.getToken()).toBe('live-token');
  });
});

describe('sendVerifyCode and outLoginApi results', () => {
  it.each([
    [
      { code: 1, data: 'ignored' },
      { success: true, data: true, code: undefined, message: undefined },
    ],
    [
      { code: 500, message: '发送太频繁' },
      { success: false, data: false, code: 500, message: '发送太频繁' },
    ],
  ])('sendVerifyCode %j', async (envelope, expected) => {
    reply(envelope);
    expect({ ...(await LoginRepository.sendVerifyCode('1')) }).toEqual(expected);
  });

  it.each([
    [
      { code: '1', data: { bye: true } },
      { success: true, data: { bye: true }, code: undefined, message: undefined },
    ],
    [
      { code: 403, msg: '登录过期' },
      { success: false, data: false, code: 403, message: '登录过期' },
    ],
  ])('outLoginApi %j', async (envelope, expected) => {
    reply(envelope);
    expect({ ...(await LoginRepository.outLoginApi()) }).toEqual(expected);
  });
});
