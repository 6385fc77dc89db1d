import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { silenceConsole } from '../../../../test/console_capture';
import type { RecordedRequest } from '../../../../test/loopback_server';
import { HOME_BANNER, seedStore, SignInBackend } from '../../../../test/sign_in_harness';
import { MyApp } from '../../../my_app';
import { NavigatorUtils } from '../../../router/global_router';
import { PageNames, RouteNames } from '../../../router/route_names';
import { DevAnalyticsSink, getAnalyticsSink, setAnalyticsSink } from '../../../utils/analytics/analytics';
import { LoginManager } from '../manager/login_manager';
import { isPhoneNumber, maskPhone } from '../viewModel/captcha_login_controller';

describe('the mobile number rule and masking', () => {
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['12812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['23812345678', false],
    ['1381234567a', false],
    ['', false],
  ])('%p is a phone number: %p', (text, ok) => {
    expect(isPhoneNumber(text)).toBe(ok);
  });

  it('keeps the first three and the last four digits', () => {
    expect(maskPhone('13812345678')).toBe('138****5678');
  });
});

describe('CaptchaLoginView', () => {
  // Taps go to analytics, which writes to the debug console here.
  silenceConsole('log');
  let backend: SignInBackend;
  let analytics: DevAnalyticsSink;
  const realSink = getAnalyticsSink();

  beforeAll(async () => {
    backend = await SignInBackend.start();
  });
  afterAll(async () => {
    setAnalyticsSink(realSink);
    await backend.close();
  });
  beforeEach(async () => {
    backend.server.requests.length = 0;
    backend.answers = { ...backend.answers, sms: { code: 1 }, login: { code: 1, data: { token: 'tok-sms', user: { userId: '9' } } } };
    analytics = new DevAnalyticsSink();
    setAnalyticsSink(analytics);
    await seedStore({ isFirstEntryApp: false });
  });
  afterEach(() => jest.useRealTimers());

  async function openScreen() {
    render(<MyApp />);
    await screen.findByText('微信登录');
    act(() => {
      NavigatorUtils.push(PageNames.captchaLoginView);
    });
    await screen.findByText('手机快捷登录');
  }

  const input = () => screen.getByPlaceholderText(/请输入/);
  const mainButton = (label: string) => screen.getByRole('button', { name: label });
  const typeText = (text: string) => fireEvent.changeText(input(), text);
  const smsBodies = () => backend.requestsTo('/api/v1/user/sms').map((r) => Object.fromEntries(new URLSearchParams(r.body)));

  async function reachCodeStage() {
    typeText('13812345678');
    fireEvent.press(mainButton('下一步'));
    expect(await screen.findByText('输入验证码')).toBeTruthy();
  }

  it('enables the button from four characters and cuts input at eleven', async () => {
    await openScreen();
    typeText('138');
    expect(mainButton('下一步').props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(mainButton('下一步'));
    typeText('1381');
    expect(mainButton('下一步').props.accessibilityState).toMatchObject({ disabled: false });
    fireEvent.press(mainButton('下一步'));
    expect(await screen.findByText('请输入正确的手机号')).toBeTruthy();
    typeText('138123456789999');
    expect(input().props.value).toBe('13812345678');
    expect(smsBodies()).toEqual([]);
    // Only the enabled tap reported.
    expect(analytics.events).toEqual([{ eventId: 'login_phone_next_click', attributes: { type: '输入手机号' } }]);
  });

  it('a sent code moves to the code stage with the masked number, an empty field and the button still on', async () => {
    await openScreen();
    await reachCodeStage();
    expect(await screen.findByText('验证码发送成功')).toBeTruthy();
    expect(screen.getByText('验证码已发送到138****5678')).toBeTruthy();
    expect(input().props.value).toBe('');
    expect(input().props.placeholder).toBe('请输入验证码');
    expect(mainButton('登录').props.accessibilityState).toMatchObject({ disabled: false });
    expect(smsBodies()).toEqual([{ mobile: '13812345678', scene: '1' }]);
  });

  it.each([
    ['with the backend message', { code: 0, message: '发送太频繁' }, '发送太频繁'],
    ['without a message', { code: 0 }, '获取验证码失败'],
  ])('a refused code request stays in the number stage %s', async (_name, sms, toast) => {
    backend.answers.sms = sms;
    await openScreen();
    typeText('13812345678');
    fireEvent.press(mainButton('下一步'));
    expect(await screen.findByText(toast)).toBeTruthy();
    expect(screen.getByText('手机快捷登录')).toBeTruthy();
  });

  it('a wrong code keeps the code stage; an empty code is still sent', async () => {
    backend.answers.login = { code: 0, message: '', msg: '验证码已过期' };
    await openScreen();
    await reachCodeStage();
    fireEvent.press(mainButton('登录'));
    expect(await screen.findByText('验证码已过期')).toBeTruthy();
    const [login] = backend.requestsTo('/api/v1/user/login') as [RecordedRequest];
    expect(Object.fromEntries(new URLSearchParams(login.body))).toEqual({ mobile: '13812345678', login_type: '3', code: '' });
    expect(screen.getByText('输入验证码')).toBeTruthy();
    expect(analytics.events.map((e) => e.attributes.type)).toEqual(['输入手机号', '验证码']);
  });

  it('an unreadable login reply says the code is wrong and stores nothing', async () => {
    backend.answers.login = { code: 1, data: { token: 't', user: null } };
    await openScreen();
    await reachCodeStage();
    typeText('1234');
    fireEvent.press(mainButton('登录'));
    expect(await screen.findByText('验证码错误')).toBeTruthy();
    expect(await LoginManager.getToken()).toBe('');
  });

  it('a good code signs in and leaves only the tab bar', async () => {
    await openScreen();
    await reachCodeStage();
    typeText('1234');
    fireEvent.press(mainButton('登录'));
    await waitFor(() => expect(NavigatorUtils.currentRoutes()).toEqual([RouteNames.homeView]));
    expect(await screen.findByText(HOME_BANNER)).toBeTruthy();
    expect(await LoginManager.getToken()).toBe('tok-sms');
  });

  it('counts down from 59s after an empty first second, and returns to the number stage at 0', async () => {
    await openScreen();
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    await reachCodeStage();
    // The countdown stands at the end of the sent-to line, in red.
    const sentLine = () => {
      let node = screen.getByText('验证码已发送到138****5678').parent;
      while (node && node.type !== 'View') node = node.parent;
      if (!node) throw new Error('the sent-to line has no row');
      return within(node);
    };
    expect(screen.queryByText(/^\d+s$/)).toBeNull();
    act(() => jest.advanceTimersByTime(1000));
    expect(sentLine().getByText('59s')).toHaveStyle({ color: '#FF0000' });
    act(() => jest.advanceTimersByTime(58_000));
    expect(sentLine().getByText('1s')).toHaveStyle({ color: '#FF0000' });
    typeText('99');
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('手机快捷登录')).toBeTruthy();
    expect(screen.queryByText(/^\d+s$/)).toBeNull();
    expect(input().props.value).toBe('99');
    // The field holds the old code, so a new request needs the number again.
    typeText('9999');
    fireEvent.press(mainButton('下一步'));
    expect(await screen.findByText('请输入正确的手机号')).toBeTruthy();
  });

  it('closing the screen stops the countdown', async () => {
    await openScreen();
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    await reachCodeStage();
    const intervals = () => jest.getTimerCount();
    const before = intervals();
    fireEvent.press(screen.getByRole('button', { name: '返回' }));
    await waitFor(() => expect(NavigatorUtils.currentRoutes()).toEqual([RouteNames.loginView]));
    expect(intervals()).toBeLessThan(before);
    act(() => jest.advanceTimersByTime(61_000));
    expect(screen.queryByText(/^\d+s$/)).toBeNull();
  });
});
