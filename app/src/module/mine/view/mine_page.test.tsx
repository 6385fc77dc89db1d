import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { silenceConsole } from '../../../../test/console_capture';
import { fakeClipboard } from '../../../../test/fake_clipboard';
import { ServiceChatWechatSdk } from '../../../../test/fake_service_chat_wechat';
import { rootNavigator } from '../../../../test/root_navigator';
import { getSettings } from '../../../config/settings';
import { MyApp } from '../../../my_app';
import { GlobalRouter, NavigatorUtils } from '../../../router/global_router';
import { PageNames, RouteNames } from '../../../router/route_names';
import { SpUtils } from '../../../utils/sp_utils';
import { getWechatSdk, setWechatSdk } from '../../../utils/wechat/wechat_utils';
import { LoginManager, USER_INFO_KEY } from '../../login/manager/login_manager';
import { UserInfoModel } from '../../login/model/login_model';
import { MinePage } from './mine_page';

// The start-up decision is not what these tests look at: the navigator is set up by hand.
jest.mock('../../splash/splash_view', () => ({ SplashView: () => null }));

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('expo-clipboard', () => require('../../../../test/fake_clipboard').clipboardModule);

async function storeUser(fields: Record<string, string> | undefined) {
  const sp = await SpUtils.getInstance();
  await sp.remove(USER_INFO_KEY);
  if (fields) await LoginManager.saveUserInfo(UserInfoModel.fromJsonMap(fields));
}

// The mine page beside a live navigator, which is where its entries open pages.
async function renderMine() {
  render(
    <>
      <MyApp />
      <MinePage />
    </>,
  );
  await waitFor(() => expect(GlobalRouter.navigatorKey.isReady()).toBe(true));
  act(() => rootNavigator.reset({ index: 0, routes: [{ name: RouteNames.loginView }] }));
}

const realSdk = getWechatSdk();
let wechat: ServiceChatWechatSdk;
const output = silenceConsole('log');

beforeEach(() => {
  fakeClipboard.text = undefined;
  fakeClipboard.failNextWrite = false;
  wechat = new ServiceChatWechatSdk();
  setWechatSdk(wechat);
});

afterEach(() => setWechatSdk(realSdk));

describe('MinePage', () => {
  it.each([
    [{ nickName: 'Lily', signId: 'Q8812', headImageUrl: 'http://127.0.0.1:9/a.png' }, 'Q8812'],
    [{ nickName: 'Lily' }, ''],
    [undefined, ''],
  ])('record %p: copying puts %p on the clipboard and says so', async (fields, copied) => {
    await storeUser(fields);
    await renderMine();
    if (fields?.nickName) expect(await screen.findByText(fields.nickName)).toBeTruthy();
    fireEvent.press(screen.getByLabelText('复制'));
    expect(await screen.findByText('复制成功')).toBeTruthy();
    expect(fakeClipboard.text).toBe(copied);
  });

  it('a failed clipboard write claims no success', async () => {
    await storeUser({ signId: 'Q1' });
    await renderMine();
    fakeClipboard.failNextWrite = true;
    fireEvent.press(screen.getByLabelText('复制'));
    await waitFor(() => expect(output.lines()).toEqual(['clipboard write failed: Error: clipboard unavailable']));
    expect(screen.queryByText('复制成功')).toBeNull();
  });

  it.each([
    [{ nickName: 'Lily' }, 0],
    [{ nickName: 'Lily', headImageUrl: 'http://127.0.0.1:9/a.png' }, 1],
  ])('record %p: the white avatar circle holds %p network image(s)', async (fields, images) => {
    await storeUser(fields);
    await renderMine();
    await screen.findByText('Lily');
    expect(screen.getByTestId('mine-avatar').children).toHaveLength(images);
  });

  it('reads the record once, when it is created', async () => {
    await storeUser({ nickName: 'Lily' });
    const read = jest.spyOn(LoginManager, 'getUserInfo');
    try {
      await renderMine();
      await screen.findByText('Lily');
      await storeUser({ nickName: 'Rose' });
      fireEvent.press(screen.getByLabelText('复制'));
      await screen.findByText('复制成功');
      expect(screen.queryByText('Rose')).toBeNull();
      expect(read).toHaveBeenCalledTimes(1);
    } finally {
      read.mockRestore();
    }
  });

  it.each([true, false, new Error('WeChat is not installed')])(
    '联系我们 opens the customer-service chat with the settings (answer %p ignored)',
    async (answer) => {
      await storeUser(undefined);
      wechat.customerServiceAnswer = answer;
      await renderMine();
      fireEvent.press(screen.getByText('联系我们'));
      await act(async () => undefined);
      const { customerServiceCorpId, customerServiceUrl } = getSettings();
      expect(wechat.customerServiceCalls).toEqual([{ corpId: customerServiceCorpId, url: customerServiceUrl }]);
      expect(NavigatorUtils.currentRoutes()).toEqual([RouteNames.loginView]);
    },
  );

  it('隐私中心 opens the privacy policy in the web page', async () => {
    await storeUser(undefined);
    await renderMine();
    fireEvent.press(screen.getByText('隐私中心'));
    expect(await screen.findByText('隐私协议')).toBeTruthy();
    const route = rootNavigator.getCurrentRoute();
    expect(route?.name).toBe(PageNames.webviewPage);
    expect(route?.params).toEqual({ url: getSettings().privacyPolicyUrl, title: '隐私协议' });
  });

  it('设置 opens the settings page', async () => {
    await storeUser(undefined);
    await renderMine();
    fireEvent.press(screen.getByText('设置'));
    expect(await screen.findByText('注销账号')).toBeTruthy();
    expect(NavigatorUtils.currentRoutes()).toEqual([RouteNames.loginView, PageNames.settingPage]);
  });
});
