import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { FakeAudioPlatform } from '../../../../test/fake_audio_platform';
import { LoopbackServer } from '../../../../test/loopback_server';
import { rootNavigator } from '../../../../test/root_navigator';
import { getSettings, overrideSettings } from '../../../config/settings';
import { MyApp } from '../../../my_app';
import { GlobalRouter, NavigatorUtils } from '../../../router/global_router';
import { PageNames, RouteNames } from '../../../router/route_names';
import { AudioPlayUtils } from '../../../utils/audio_play_utils';
import { SpUtils } from '../../../utils/sp_utils';
import { LoginRepository } from '../../login/api/login_service';
import { LoginManager, USER_INFO_KEY } from '../../login/manager/login_manager';
import { UserInfoModel } from '../../login/model/login_model';
import { MineStrings } from '../strings';

// The start-up decision is not what these tests look at: the navigator is set up by hand.
jest.mock('../../splash/splash_view', () => ({ SplashView: () => null }));
// Neither is the home tab under the settings page, which would ask the backend for its catalogue.
jest.mock('../../home/home_page', () => {
  const { Text } = jest.requireActual('react-native');
  return { MyHomePage: () => <Text>home</Text> };
});

const ORIGINAL_BASE_URL = getSettings().apiBaseUrl;

async function signedIn() {
  await LoginManager.saveToken('token-1');
  await LoginManager.saveUserInfo(UserInfoModel.fromJsonMap({ userId: '7', nickName: 'Lily', signId: 'Q123' }));
}

async function openSettings() {
  render(<MyApp />);
  await waitFor(() => expect(GlobalRouter.navigatorKey.isReady()).toBe(true));
  act(() => {
    rootNavigator.reset({ index: 1, routes: [{ name: RouteNames.homeView }, { name: PageNames.settingPage }] });
  });
  await screen.findByText(MineStrings.deregister);
}

// The row and the dialog's confirm button can share a text; the dialog is the later one.
function pressDialogButton(text: string) {
  const matches = screen.getAllByText(text);
  fireEvent.press(matches[matches.length - 1]);
}

async function storedUserRecord(): Promise<string | undefined> {
  return (await SpUtils.getInstance()).getString(USER_INFO_KEY);
}

let server: LoopbackServer;

beforeEach(async () => {
  server = await LoopbackServer.start((_req, res) => LoopbackServer.json(res, { code: 1, msg: 'ok', data: null }));
  overrideSettings({ apiBaseUrl: server.baseUrl });
  await signedIn();
});

afterEach(async () => {
  await server.close();
  overrideSettings({ apiBaseUrl: ORIGINAL_BASE_URL });
});

describe('SettingPage', () => {
  it.each([
    [MineStrings.logout, 'keeps', MineStrings.logoutMessage, MineStrings.logoutConfirm],
    [MineStrings.deregister, 'removes', MineStrings.deregisterMessage, MineStrings.deregisterConfirm],
  ])(
    '%s: confirm sends one logout request, drops the token, %s the user record and recordings, and leaves the login screen alone',
    async (row, user, message, confirm) => {
      const platform = new FakeAudioPlatform();
      AudioPlayUtils.installTestPlatform(platform);
      platform.files.set('/tmp/1767300000000.wav', Uint8Array.from([1]));
      await openSettings();
      const record = await storedUserRecord();
      expect(record).toContain('Lily');
      fireEvent.press(screen.getByText(row));
      expect(await screen.findByText(message)).toBeTruthy();
      pressDialogButton(confirm);
      await waitFor(() => expect(NavigatorUtils.currentRoutes()).toEqual([RouteNames.loginView]));
      expect(server.requests.map((req) => [req.method, req.url])).toEqual([['GET', '/ai/logout']]);
      // Sent before the token is cleared, so the backend knows whose session ends.
      expect(server.requests[0]!.headers.token).toBe('token-1');
      expect(await LoginManager.getToken()).toBe('');
      expect(await storedUserRecord()).toBe(user === 'keeps' ? record : undefined);
      expect(platform.files.size).toBe(user === 'keeps' ? 1 : 0);
      expect(screen.queryByText(message)).toBeNull();
    },
  );

  it('shows the deregistration text exactly, with both blanks', async () => {
    await openSettings();
    fireEvent.press(screen.getByText('注销账号'));
    expect(await screen.findByText('注销后会清除你的所有用户信息，包括 微信登录信息、绑定手机信息、存储信 息，并且无法恢复，请谨慎操作')).toBeTruthy();
    expect(screen.getByText('注销账户')).toBeTruthy();
  });

  it('logs out with nothing listening at the backend: only the login screen is left', async () => {
    const port = server.port;
    await server.close();
    overrideSettings({ apiBaseUrl: `http://127.0.0.1:${port}` });
    server = await LoopbackServer.start();
    await openSettings();
    fireEvent.press(screen.getByText('退出登录'));
    await screen.findByText('确定要退出登录吗？');
    pressDialogButton('退出登录');
    await waitFor(() => expect(NavigatorUtils.currentRoutes()).toEqual([RouteNames.loginView]));
    expect(await LoginManager.getToken()).toBe('');
    act(() => NavigatorUtils.pop());
    expect(NavigatorUtils.currentRoutes()).toEqual([RouteNames.loginView]);
  });

  it('an error escaping the logout call is shown and the logout goes on', async () => {
    const spy = jest.spyOn(LoginRepository, 'outLoginApi').mockRejectedValue(new Error('logout exploded'));
    try {
      await openSettings();
      fireEvent.press(screen.getByText('退出登录'));
      await screen.findByText('确定要退出登录吗？');
      pressDialogButton('退出登录');
      expect(await screen.findByText('logout exploded')).toBeTruthy();
      await waitFor(() => expect(NavigatorUtils.currentRoutes()).toEqual([RouteNames.loginView]));
      expect(await LoginManager.getToken()).toBe('');
    } finally {
      spy.mockRestore();
    }
  });

  it.each([MineStrings.logout, MineStrings.deregister])('cancelling %s leaves everything as it was', async (row) => {
    await openSettings();
    fireEvent.press(screen.getByText(row));
    fireEvent.press(await screen.findByText('取消'));
    await waitFor(() => expect(screen.queryByText('取消')).toBeNull());
    expect(NavigatorUtils.currentRoutes()).toEqual([RouteNames.homeView, PageNames.settingPage]);
    expect(await LoginManager.getToken()).toBe('token-1');
    expect(server.requests).toHaveLength(0);
  });

  it('the back icon returns to the page below', async () => {
    await openSettings();
    fireEvent.press(screen.getByLabelText('返回'));
    expect(NavigatorUtils.currentRoutes()).toEqual([RouteNames.homeView]);
  });
});
