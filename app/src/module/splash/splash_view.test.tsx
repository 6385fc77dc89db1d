import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import fs from 'fs';
import path from 'path';
import React from 'react';
import { StyleSheet } from 'react-native';
import { silenceConsole } from '../../../test/console_capture';
import { FakeAppExit } from '../../../test/fake_device';
import { FakeWechatSdk } from '../../../test/fake_wechat_sdk';
import { HOME_BANNER, seedStore, SignInBackend } from '../../../test/sign_in_harness';
import { getSettings } from '../../config/settings';
import { MyApp } from '../../my_app';
import { GlobalRouter, NavigatorUtils } from '../../router/global_router';
import { PageNames, RouteNames } from '../../router/route_names';
import { getAppExit, setAppExit } from '../../utils/app_exit';
import { SpUtils } from '../../utils/sp_utils';
import { getWechatSdk, setWechatSdk } from '../../utils/wechat/wechat_utils';
import { LoginManager } from '../login/manager/login_manager';
import { UserInfoModel } from '../login/model/login_model';
import { LAUNCH_ASPECT } from './splash_view';

const FIRST_TEXT = /^感谢您使用本产品/;
const EXIT_TEXT = /^如您不同意 /;

describe('SplashView', () => {
  let backend: SignInBackend;
  let appExit: FakeAppExit;
  const output = silenceConsole('log');
  const realExit = getAppExit();

  beforeAll(async () => {
    backend = await SignInBackend.start();
  });
  afterAll(async () => {
    setAppExit(realExit);
    await backend.close();
  });
  beforeEach(() => {
    backend.server.requests.length = 0;
    appExit = new FakeAppExit();
    setAppExit(appExit);
  });

  // getDevice's one trace on a platform without a proxy query.
  const getDeviceRuns = () => output.lines().filter((line) => line === 'Failed to get system proxy.').length;
  const pressBack = () => act(() => GlobalRouter.navigatorKey.goBack());
  const routes = () => NavigatorUtils.currentRoutes();

  async function storeSession(token: string) {
    await LoginManager.saveToken(token);
    const user = new UserInfoModel();
    Object.assign(user, { userId: '7', nickName: '小明', headImageUrl: 'http://img/h.png', openId: 'o-1', unionId: 'u-1' });
    await LoginManager.saveUserInfo(user);
  }

  it('consent given before and no token: the login screen, with no dialog', async () => {
    await seedStore({ isFirstEntryApp: false });
    render(<MyApp />);
    await waitFor(() => expect(routes()).toEqual([RouteNames.loginView]));
    expect(screen.queryByText('温馨提示')).toBeNull();
    expect(getDeviceRuns()).toBe(0);
  });

  it.each([
    ['absent', {}],
    ['true', { isFirstEntryApp: true }],
  ])('with the flag %s the first consent dialog shows', async (_name, entries) => {
    await seedStore(entries);
    render(<MyApp />);
    expect(await screen.findByText('温馨提示')).toBeTruthy();
    expect(screen.getByText(FIRST_TEXT)).toBeTruthy();
    expect(screen.getByText('不同意')).toBeTruthy();
    expect(routes()).toEqual([RouteNames.splashView, PageNames.dialog]);
  });

  it.each([
    ['agreeing at once', ['同意']],
    ['refusing, then agreeing', ['不同意', '同意']],
  ])('%s stores the flag, runs getDevice once and opens login without a token', async (_name, taps) => {
    await seedStore();
    render(<MyApp />);
    await screen.findByText(FIRST_TEXT);
    for (const tap of taps) {
      fireEvent.press(screen.getByText(tap));
      await act(async () => undefined);
    }
    await waitFor(() => expect(routes()).toEqual([RouteNames.loginView]));
    expect((await SpUtils.getInstance()).getBool('isFirstEntryApp')).toBe(false);
    expect(getDeviceRuns()).toBe(1);
    expect(appExit.statuses).toEqual([]);
  });

  it('agreeing with a token stored opens the tab bar', async () => {
    await seedStore();
    await storeSession('tok-old');
    render(<MyApp />);
    fireEvent.press(await screen.findByText('同意'));
    await waitFor(() => expect(routes()).toEqual([RouteNames.homeView]));
    expect(await screen.findByText(HOME_BANNER)).toBeTruthy();
    expect(getDeviceRuns()).toBe(1);
  });

  it('refusing twice quits with status 0 and leaves the flag unwritten', async () => {
    await seedStore();
    render(<MyApp />);
    fireEvent.press(await screen.findByText('不同意'));
    expect(await screen.findByText(EXIT_TEXT)).toBeTruthy();
    expect(screen.queryByText(FIRST_TEXT)).toBeNull();
    fireEvent.press(screen.getByText('退出'));
    await act(async () => undefined);
    expect(appExit.statuses).toEqual([0]);
    expect((await SpUtils.getInstance()).containsKey('isFirstEntryApp')).toBe(false);
    expect(getDeviceRuns()).toBe(0);
  });

  it('where the app cannot end (iOS), quitting shows the first consent dialog again at once', async () => {
    appExit.ends = false;
    await seedStore();
    render(<MyApp />);
    fireEvent.press(await screen.findByText('不同意'));
    fireEvent.press(await screen.findByText('退出'));
    await act(async () => undefined);
    expect(appExit.statuses).toEqual([0]);
    expect(screen.queryByText(EXIT_TEXT)).toBeNull();
    expect(await screen.findByText(FIRST_TEXT)).toBeTruthy();
    expect(screen.getAllByText(FIRST_TEXT)).toHaveLength(1);
    expect(routes()).toEqual([RouteNames.splashView, PageNames.dialog]);
    fireEvent.press(screen.getByText('同意'));
    await waitFor(() => expect(routes()).toEqual([RouteNames.loginView]));
  });

  it('WeChat registers on the "同意" that gives consent, and not before', async () => {
    const wechat = new FakeWechatSdk();
    const realSdk = getWechatSdk();
    setWechatSdk(wechat);
    try {
      await seedStore();
      render(<MyApp />);
      fireEvent.press(await screen.findByText('不同意'));
      await screen.findByText(EXIT_TEXT);
      expect(wechat.registrations).toEqual([]);
      fireEvent.press(screen.getByText('同意'));
      await waitFor(() => expect(routes()).toEqual([RouteNames.loginView]));
      const { wechatAppId, wechatUniversalLink } = getSettings();
      expect(wechat.registrations).toEqual([{ appId: wechatAppId, universalLink: wechatUniversalLink }]);
    } finally {
      setWechatSdk(realSdk);
    }
  });

  it('the launch image fills the screen height at its own shape, centred between the side margins', async () => {
    await seedStore();
    render(<MyApp />);
    const png = fs.readFileSync(path.join(__dirname, '../../../assets/images/quorlet_launch_icon.png'));
    expect(LAUNCH_ASPECT).toBeCloseTo(png.readUInt32BE(16) / png.readUInt32BE(20), 5);
    const image = StyleSheet.flatten(screen.getByLabelText('Quorlet').props.style);
    // No fixed width: on the web a missing width falls back to the file's own 300 px.
    expect(image).toMatchObject({ height: '100%', width: 'auto', aspectRatio: LAUNCH_ASPECT });
    await screen.findByText(FIRST_TEXT);
  });

  it('neither dialog gives way to the back key', async () => {
    await seedStore();
    render(<MyApp />);
    await screen.findByText(FIRST_TEXT);
    pressBack();
    expect(screen.getByText(FIRST_TEXT)).toBeTruthy();
    fireEvent.press(screen.getByText('不同意'));
    await screen.findByText(EXIT_TEXT);
    pressBack();
    expect(screen.getByText(EXIT_TEXT)).toBeTruthy();
    expect(routes()).toEqual([RouteNames.splashView, PageNames.dialog]);
    expect(appExit.statuses).toEqual([]);
  });

  it.each([
    ['first', [], '《用户服务协议》', '用户服务协议', () => getSettings().userAgreementUrl],
    ['first', [], '《隐私政策》', '隐私协议', () => getSettings().privacyPolicyUrl],
    ['second', ['不同意'], '《用户服务协议》', '用户服务协议', () => getSettings().exitServiceAgreementUrl],
    ['second', ['不同意'], '《隐私政策》', '隐私政策', () => getSettings().exitPrivacyPolicyUrl],
  ])("the %s dialog's %s opens %p over it, and back returns to it", async (_which, taps, link, title, url) => {
    await seedStore();
    render(<MyApp />);
    await screen.findByText(FIRST_TEXT);
    for (const tap of taps) fireEvent.press(screen.getByText(tap));
    const body = taps.length ? EXIT_TEXT : FIRST_TEXT;
    await screen.findByText(body);
    fireEvent.press(screen.getByText(link));
    expect(await screen.findByText(title)).toBeTruthy();
    const top = GlobalRouter.navigatorKey.getRootState()?.routes.at(-1);
    expect(top).toMatchObject({ name: PageNames.webviewPage, params: { url: url(), title } });
    pressBack();
    await waitFor(() => expect(routes()).toEqual([RouteNames.splashView, PageNames.dialog]));
    expect(screen.getByText(body)).toBeTruthy();
  });

  it('with a token, re-logs in with the stored identity in the background and opens the tab bar at once', async () => {
    await seedStore({ isFirstEntryApp: false });
    await storeSession('tok-old');
    backend.holdLogins = true;
    backend.answers.login = { code: 1, data: { token: 'tok-new', user: { userId: '7' } } };
    render(<MyApp />);
    await waitFor(() => expect(routes()).toEqual([RouteNames.homeView]));
    expect(await screen.findByText(HOME_BANNER)).toBeTruthy();
    await waitFor(() => expect(backend.requestsTo('/ai/login/wechat')).toHaveLength(1));
    expect(Object.fromEntries(new URLSearchParams(backend.requestsTo('/ai/login/wechat')[0]!.body))).toEqual({
      headImageUrl: 'http://img/h.png',
      nickName: '小明',
      openId: 'o-1',
      unionId: 'u-1',
    });
    expect(await LoginManager.getToken()).toBe('tok-old');
    backend.releaseLogins();
    await waitFor(async () => expect(await LoginManager.getToken()).toBe('tok-new'));
    expect(screen.queryByText('温馨提示')).toBeNull();
  });

  it("with a token, the home's catalogue is asked for once, after the re-login is sent", async () => {
    await seedStore({ isFirstEntryApp: false });
    await storeSession('tok-old');
    render(<MyApp />);
    expect(await screen.findByText(HOME_BANNER)).toBeTruthy();
    const paths = backend.server.requests.map((req) => new URL(req.url, 'http://x').pathname);
    expect(paths.filter((p) => p === '/ai/banner/tab')).toHaveLength(1);
    expect(paths.filter((p) => p === '/ai/banner/bannerType')).toHaveLength(1);
    expect(paths.indexOf('/ai/login/wechat')).toBeLessThan(paths.indexOf('/ai/banner/tab'));
  });

  it('a stored record without WeChat ids still re-logs in, with empty values', async () => {
    await seedStore({ isFirstEntryApp: false, user_token: 'tok-sms' });
    render(<MyApp />);
    await waitFor(() => expect(backend.requestsTo('/ai/login/wechat')).toHaveLength(1));
    expect(Object.fromEntries(new URLSearchParams(backend.requestsTo('/ai/login/wechat')[0]!.body))).toEqual({
      headImageUrl: '',
      nickName: '',
      openId: '',
      unionId: '',
    });
    expect(routes()).toEqual([RouteNames.homeView]);
    expect(await screen.findByText(HOME_BANNER)).toBeTruthy();
  });

  it('an SMS session holding an old numeric user id gets the current record from the re-login, sent with its token', async () => {
    await seedStore({ isFirstEntryApp: false });
    await LoginManager.saveToken('tok-sms');
    const old = new UserInfoModel();
    Object.assign(old, { userId: '12', nickName: '用户0003', phonenumber: '13800000003' });
    await LoginManager.saveUserInfo(old);
    const current = { userId: '0f'.repeat(16), nickName: '用户0003', phonenumber: '13800000003' };
    backend.answers.login = { code: 1, data: { token: 'tok-sms', user: current } };
    render(<MyApp />);
    await waitFor(() => expect(backend.requestsTo('/ai/login/wechat')).toHaveLength(1));
    const sent = backend.requestsTo('/ai/login/wechat')[0]!;
    expect(new URLSearchParams(sent.body).get('openId')).toBe('');
    expect([sent.headers.authorization, sent.headers.token]).toContain('tok-sms');
    await waitFor(async () => expect((await LoginManager.getUserInfo()).userId).toBe(current.userId));
    expect(await LoginManager.getToken()).toBe('tok-sms');
  });
});
