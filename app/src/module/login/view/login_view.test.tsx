import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { noBuiltInSecrets } from '../../../../test/built_in_secrets';
import { consoleDuring, silenceConsole } from '../../../../test/console_capture';
import { FakeVibrator } from '../../../../test/fake_device';
import { FakeWechatSdk } from '../../../../test/fake_wechat_sdk';
import { captureLogs } from '../../../../test/log_capture';
import { DEV_PROFILE, HOME_BANNER, seedStore, SignInBackend } from '../../../../test/sign_in_harness';
import { getSettings, overrideSettings } from '../../../config/settings';
import { MyApp } from '../../../my_app';
import { GlobalRouter, NavigatorUtils } from '../../../router/global_router';
import { PageNames, RouteNames } from '../../../router/route_names';
import { DevAnalyticsSink, getAnalyticsSink, setAnalyticsSink } from '../../../utils/analytics/analytics';
import { setVibrator } from '../../../utils/vibrator';
import { getWechatSdk, setWechatSdk } from '../../../utils/wechat/wechat_utils';
import { LoginManager } from '../manager/login_manager';

describe('LoginView', () => {
  let backend: SignInBackend;
  let wechat: FakeWechatSdk;
  let vibrator: FakeVibrator;
  let analytics: DevAnalyticsSink;
  const realSdk = getWechatSdk();
  const realSink = getAnalyticsSink();

  beforeAll(async () => {
    backend = await SignInBackend.start();
  });
  afterAll(async () => {
    setWechatSdk(realSdk);
    setAnalyticsSink(realSink);
    await backend.close();
  });

  beforeEach(async () => {
    backend.server.requests.length = 0;
    backend.answers = { ...backend.answers, profile: DEV_PROFILE, login: { code: 1, data: { token: 'tok-1', user: { userId: '7' } } } };
    wechat = new FakeWechatSdk();
    setWechatSdk(wechat);
    vibrator = new FakeVibrator();
    setVibrator(vibrator);
    analytics = new DevAnalyticsSink();
    setAnalyticsSink(analytics);
    // Consent given on an earlier start and nobody signed in: the splash goes straight to login.
    await seedStore({ isFirstEntryApp: false });
  });

  async function openLogin() {
    render(<MyApp />);
    await screen.findByText('微信登录');
    expect(NavigatorUtils.currentRoutes()).toEqual([RouteNames.loginView]);
  }

  afterEach(() => jest.useRealTimers());
  // Taps go to analytics, which writes to the debug console here; LogUtils keeps its entries for the tests.
  silenceConsole('log');
  let logs: ReturnType<typeof captureLogs>;
  beforeEach(() => {
    logs = captureLogs();
  });
  afterEach(() => logs.stop());

  // The shake runs on the animation clock: these tests drive it and let it end inside the test.
  const fakeAnimationClock = () => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  const rowOffset = (): number => {
    const [{ transform }] = [screen.getByTestId('agreement-row').props.style].flat();
    return transform[0].translateX;
  };

  const tick = () => fireEvent.press(screen.getByRole('checkbox'));
  const tapWechat = () => fireEvent.press(screen.getByText('微信登录'));
  const settle = () => act(async () => undefined);

  it('shows the layout with an unticked box and no phone-number button', async () => {
    await openLogin();
    for (const text of ['Quorlet', '一对一陪练口语学英语', '《用户协议》', '《隐私协议》']) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('手机号登录')).toBeNull();
    expect(screen.getByRole('checkbox').props.accessibilityState).toEqual({ checked: false });
    tick();
    tick();
    expect(screen.getByRole('checkbox').props.accessibilityState).toEqual({ checked: false });
  });

  it('unticked: shakes the row and buzzes, sends no request, and still reports the tap', async () => {
    await openLogin();
    fakeAnimationClock();
    tapWechat();
    await settle();
    expect(vibrator.buzzes).toBe(1);
    expect(wechat.authRequests).toEqual([]);
    expect(analytics.events).toEqual([{ eventId: 'login_button_click', attributes: { type: '微信' } }]);
    // The row moves off its place while the shake runs.
    act(() => jest.advanceTimersByTime(50));
    expect(rowOffset()).toBeGreaterThan(0);
    act(() => jest.advanceTimersByTime(2000));
  });

  it('does not buzz a device without a vibrator', async () => {
    vibrator.present = false;
    await openLogin();
    fakeAnimationClock();
    tapWechat();
    await settle();
    expect(vibrator.buzzes).toBe(0);
    act(() => jest.advanceTimersByTime(2000));
  });

  it('tells the user to install WeChat when it is missing', async () => {
    wechat.installed = false;
    await openLogin();
    tick();
    tapWechat();
    expect(await screen.findByText('未安装微信，请安装微信后再试')).toBeTruthy();
    expect(wechat.authRequests).toEqual([]);
  });

  it('a cancelled authorisation shows the failure toast and makes no login', async () => {
    await openLogin();
    tick();
    tapWechat();
    await waitFor(() => expect(wechat.listenerCount).toBe(1));
    expect(wechat.authRequests).toEqual([{ scope: 'snsapi_userinfo', state: expect.stringMatching(/^quorlet[0-9a-f]{32}$/) }]);
    act(() => wechat.respond({ kind: 'auth', state: wechat.lastState }));
    expect(await screen.findByText('微信授权失败，请重试')).toBeTruthy();
    act(() => wechat.respond({ kind: 'other', type: 'SendMessageToWX.Resp' }));
    expect(backend.server.requests).toEqual([]);
  });

  it('a failing authorisation call shows nothing and subscribes to nothing', async () => {
    wechat.authRequestError = new Error('registerApp required.');
    await openLogin();
    tick();
    tapWechat();
    await settle();
    expect(wechat.listenerCount).toBe(0);
  });

  it('two taps and one response: one subscription, one backend login, then home with no way back', async () => {
    await openLogin();
    tick();
    tapWechat();
    tapWechat();
    await waitFor(() => expect(wechat.authRequests).toHaveLength(2));
    expect(wechat.listenerCount).toBe(1);
    act(() => wechat.respond({ kind: 'auth', code: 'c1', state: wechat.lastState }));
    expect(await screen.findByText('登录成功')).toBeTruthy();
    await waitFor(() => expect(NavigatorUtils.currentRoutes()).toEqual([RouteNames.homeView]));
    expect(await screen.findByText(HOME_BANNER)).toBeTruthy();
    expect(backend.requestsTo('/ai/login/wechat')).toHaveLength(1);
    expect(Object.fromEntries(new URLSearchParams(backend.requestsTo('/ai/login/wechat')[0]!.body))).toEqual({
      headImageUrl: DEV_PROFILE.headimgurl,
      nickName: DEV_PROFILE.nickname,
      openId: DEV_PROFILE.openid,
      unionId: DEV_PROFILE.unionid,
    });
    expect(await LoginManager.getToken()).toBe('tok-1');
    expect(screen.queryByText('微信授权失败，请重试')).toBeNull();
    // Leaving the screen ends its subscription.
    expect(wechat.listenerCount).toBe(0);
    // The navigator says there is nothing to go back to.
    const errors = await consoleDuring('error', () => act(() => GlobalRouter.navigatorKey.goBack()));
    expect(errors).toEqual([expect.stringContaining("The action 'GO_BACK' was not handled by any navigator")]);
    expect(NavigatorUtils.currentRoutes()).toEqual([RouteNames.homeView]);
    expect(logs.texts('error')).toEqual([`ffffsf${JSON.stringify(DEV_PROFILE)}`]);
  });

  it('a late second response after one was handled shows the failure toast and starts no login', async () => {
    backend.answers.login = { code: 500, message: '', msg: '账号已冻结' };
    await openLogin();
    tick();
    tapWechat();
    await waitFor(() => expect(wechat.listenerCount).toBe(1));
    act(() => wechat.respond({ kind: 'auth', code: 'c1', state: wechat.lastState }));
    expect(await screen.findByText('账号已冻结')).toBeTruthy();
    act(() => wechat.respond({ kind: 'auth', code: 'c2', state: wechat.lastState }));
    expect(await screen.findByText('微信授权失败，请重试')).toBeTruthy();
    await settle();
    expect(backend.requestsTo('/sns/oauth2/access_token')).toHaveLength(1);
    expect(backend.requestsTo('/ai/login/wechat')).toHaveLength(1);
    expect(NavigatorUtils.currentRoutes()).toEqual([RouteNames.loginView]);
    expect(await LoginManager.getToken()).toBe('');
  });

  it.each([
    ['no state', undefined],
    ['the state of no request', 'quorlet0123456789abcdef0123456789abcdef'],
    ['the bare prefix', 'quorlet'],
  ])('a code with %s is refused: the failure toast, no login', async (_name, state) => {
    await openLogin();
    tick();
    tapWechat();
    await waitFor(() => expect(wechat.listenerCount).toBe(1));
    act(() => wechat.respond({ kind: 'auth', code: 'forged', state }));
    expect(await screen.findByText('微信授权失败，请重试')).toBeTruthy();
    // The genuine reply still signs in.
    act(() => wechat.respond({ kind: 'auth', code: 'c1', state: wechat.lastState }));
    expect(await screen.findByText('登录成功')).toBeTruthy();
    expect(backend.requestsTo('/sns/oauth2/access_token').map((r) => new URL(r.url, 'http://x').searchParams.get('code'))).toEqual(['c1']);
  });

  it('each request draws a new state', async () => {
    await openLogin();
    tick();
    tapWechat();
    tapWechat();
    await waitFor(() => expect(wechat.authRequests).toHaveLength(2));
    expect(new Set(wechat.authRequests.map((r) => r.state)).size).toBe(2);
  });

  it.each([
    ['a reply that restarted the app signs in', 0, 1],
    ['a stored request older than ten minutes is not taken up', 11 * 60 * 1000, 0],
  ])('%s', async (_name, age, logins) => {
    const state = 'quorlet00112233445566778899aabbccddeeff';
    await seedStore({ isFirstEntryApp: false, wechat_auth_state: `${Date.now() - age}:${state}` });
    await openLogin();
    // Nothing tapped in this run: the screen listens for the reply of the earlier one.
    await settle();
    expect(wechat.listenerCount).toBe(logins);
    act(() => wechat.respond({ kind: 'auth', code: 'c1', state }));
    if (logins) expect(await screen.findByText('登录成功')).toBeTruthy();
    await settle();
    expect(backend.requestsTo('/ai/login/wechat')).toHaveLength(logins);
  });

  it.each([
    ['an empty openid from WeChat', { errcode: 40001, errmsg: 'invalid credential' }, { code: 1 }, '登录失败', 0],
    ['a refusal without any message', DEV_PROFILE, { code: 0 }, '登录失败', 1],
  ])('%s shows %p', async (_name, profile, login, toast, logins) => {
    backend.answers = { profile, login };
    await openLogin();
    tick();
    tapWechat();
    await waitFor(() => expect(wechat.listenerCount).toBe(1));
    act(() => wechat.respond({ kind: 'auth', code: 'c1', state: wechat.lastState }));
    expect(await screen.findByText(toast)).toBeTruthy();
    expect(backend.requestsTo('/ai/login/wechat')).toHaveLength(logins);
    expect(NavigatorUtils.currentRoutes()).toEqual([RouteNames.loginView]);
  });

  it('an unreadable success reply shows nothing and stores nothing', async () => {
    backend.answers.login = { code: 1, data: { token: null, user: {} } };
    await openLogin();
    tick();
    tapWechat();
    await waitFor(() => expect(wechat.listenerCount).toBe(1));
    act(() => wechat.respond({ kind: 'auth', code: 'c1', state: wechat.lastState }));
    await waitFor(() => expect(backend.requestsTo('/ai/login/wechat')).toHaveLength(1));
    await settle();
    expect(screen.queryByText('登录失败')).toBeNull();
    expect(screen.queryByText('登录成功')).toBeNull();
    expect(await LoginManager.getToken()).toBe('');
  });

  describe('built without the AppSecret', () => {
    let withSecrets: ReturnType<typeof getSettings>;
    beforeEach(() => {
      withSecrets = getSettings();
      overrideSettings(noBuiltInSecrets);
    });
    afterEach(() => overrideSettings(withSecrets));

    it('hands the code to the backend, which answers the login result; WeChat is not called from the app', async () => {
      await openLogin();
      tick();
      tapWechat();
      await waitFor(() => expect(wechat.listenerCount).toBe(1));
      act(() => wechat.respond({ kind: 'auth', code: 'c1', state: wechat.lastState }));
      expect(await screen.findByText('登录成功')).toBeTruthy();
      await waitFor(() => expect(NavigatorUtils.currentRoutes()).toEqual([RouteNames.homeView]));
      const [sent, ...more] = backend.requestsTo('/ai/login/wechat/code');
      expect(more).toEqual([]);
      expect(Object.fromEntries(new URLSearchParams(sent!.body))).toEqual({ code: 'c1' });
      expect(backend.requestsTo('/sns/oauth2/access_token')).toEqual([]);
      expect(backend.requestsTo('/sns/userinfo')).toEqual([]);
      expect(backend.requestsTo('/ai/login/wechat')).toEqual([]);
      expect(await LoginManager.getToken()).toBe('tok-1');
    });

    it("shows the backend's refusal (a code used twice) and stays signed out", async () => {
      backend.answers.login = { code: 400, message: '微信登录失败：授权码已使用，请重新授权', data: null };
      await openLogin();
      tick();
      tapWechat();
      await waitFor(() => expect(wechat.listenerCount).toBe(1));
      act(() => wechat.respond({ kind: 'auth', code: 'c1', state: wechat.lastState }));
      expect(await screen.findByText('微信登录失败：授权码已使用，请重新授权')).toBeTruthy();
      expect(NavigatorUtils.currentRoutes()).toEqual([RouteNames.loginView]);
      expect(await LoginManager.getToken()).toBe('');
    });
  });

  it.each([
    ['《用户协议》', '用户协议', () => getSettings().userAgreementUrl],
    ['《隐私协议》', '隐私协议', () => getSettings().privacyPolicyUrl],
  ])('%s opens the web page on top, and back returns with the box as it was', async (link, title, url) => {
    await openLogin();
    tick();
    fireEvent.press(screen.getByText(link));
    expect(await screen.findByText(title)).toBeTruthy();
    const routes = GlobalRouter.navigatorKey.getRootState()?.routes ?? [];
    expect(routes.map((r) => r.name)).toEqual([RouteNames.loginView, PageNames.webviewPage]);
    expect(routes[1]!.params).toEqual({ url: url(), title });
    act(() => GlobalRouter.navigatorKey.goBack());
    await waitFor(() => expect(NavigatorUtils.currentRoutes()).toEqual([RouteNames.loginView]));
    expect(screen.getByRole('checkbox').props.accessibilityState).toEqual({ checked: true });
  });
});
