import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { loadLazyScreens, renderSignedOutApp } from '../../test/render_app';
import { MyApp } from '../my_app';
import { SpUtils } from '../utils/sp_utils';
import { openDialog } from '../widget/dialog/dialog_registry';
import { showCommonDialog } from '../widget/dialog/show_common_dialog';
import { GlobalRouter, NavigatorUtils } from './global_router';
import { PageNames, RouteNames } from './route_names';

const renderApp = renderSignedOutApp;

// The system back key, as the navigator receives it.
function pressBack() {
  act(() => GlobalRouter.navigatorKey.goBack());
}

beforeAll(loadLazyScreens);
describe('root navigation', () => {
  it('starts on the splash screen even while the preferences store is slow', async () => {
    SpUtils.resetForTests();
    // The store never opens in this test.
    (AsyncStorage.getAllKeys as jest.Mock).mockImplementationOnce(() => new Promise(() => undefined));
    render(<MyApp />);
    await act(async () => undefined);
    expect(NavigatorUtils.currentRoutes()).toEqual([RouteNames.splashView]);
    SpUtils.resetForTests();
  });

  it('ignores a push of the screen already on top', async () => {
    await renderApp();
    const params = { url: 'http://localhost/a.html', title: 'x' };
    act(() => {
      expect(NavigatorUtils.push(PageNames.webviewPage, params)).toBe(true);
    });
    act(() => {
      expect(NavigatorUtils.push(PageNames.webviewPage, params)).toBe(false);
    });
    expect(NavigatorUtils.currentRoutes()).toEqual([RouteNames.loginView, PageNames.webviewPage]);
  });

  it('replaces the current screen, and opening a route with removal leaves it alone', async () => {
    await renderApp();
    act(() => NavigatorUtils.replace(RouteNames.homeView));
    expect(NavigatorUtils.currentRoutes()).toEqual([RouteNames.homeView]);
    act(() => {
      NavigatorUtils.push(PageNames.settingPage);
      NavigatorUtils.push(PageNames.webviewPage, { url: 'http://localhost', title: 't' });
    });
    act(() => NavigatorUtils.pushNamedAndRemoveAll(RouteNames.loginView));
    expect(NavigatorUtils.currentRoutes()).toEqual([RouteNames.loginView]);
    act(() => NavigatorUtils.pop());
    expect(NavigatorUtils.currentRoutes()).toEqual([RouteNames.loginView]);
  });
});

describe('dialogs on the root navigator', () => {
  it('showCommonDialog: back closes it without confirming; the dimmed area does not', async () => {
    await renderApp();
    const onConfirm = jest.fn();
    let closed = false;
    act(() => {
      void showCommonDialog({ message: '确定要退出登录吗？', confirmText: '退出登录', onConfirm }).then(() => {
        closed = true;
      });
    });
    expect(await screen.findByText('确定要退出登录吗？')).toBeTruthy();
    pressBack();
    await act(async () => undefined);
    expect(screen.queryByText('确定要退出登录吗？')).toBeNull();
    expect(onConfirm).not.toHaveBeenCalled();
    expect(closed).toBe(true);
  });

  it('confirm runs onConfirm each time while it stays open; cancel closes', async () => {
    await renderApp();
    const onConfirm = jest.fn();
    act(() => {
      void showCommonDialog({ message: 'm', confirmText: '下一步', onConfirm });
    });
    fireEvent.press(await screen.findByText('下一步'));
    fireEvent.press(screen.getByText('下一步'));
    expect(onConfirm).toHaveBeenCalledTimes(2);
    fireEvent.press(screen.getByText('取消'));
    await act(async () => undefined);
    expect(screen.queryByText('下一步')).toBeNull();
  });

  it('a dialog that must be answered refuses the back key, and its own close works', async () => {
    await renderApp();
    let result: unknown = 'open';
    act(() => {
      void openDialog((dialog) => <Text onPress={() => dialog.close('agreed')}>同意</Text>, { closeOnBack: false }).then((value) => (result = value));
    });
    await screen.findByText('同意');
    pressBack();
    expect(screen.getByText('同意')).toBeTruthy();
    fireEvent.press(screen.getByText('同意'));
    await act(async () => undefined);
    expect(screen.queryByText('同意')).toBeNull();
    expect(result).toBe('agreed');
  });

  it('a dialog that must be answered still goes when the whole stack is replaced', async () => {
    await renderApp();
    act(() => {
      void openDialog(() => <Text>温馨提示</Text>, { closeOnBack: false });
    });
    await screen.findByText('温馨提示');
    act(() => NavigatorUtils.pushNamedAndRemoveAll(RouteNames.loginView));
    await act(async () => undefined);
    expect(NavigatorUtils.currentRoutes()).toEqual([RouteNames.loginView]);
    expect(screen.queryByText('温馨提示')).toBeNull();
  });

  it('a page pushed over a dialog returns to the dialog', async () => {
    await renderApp();
    act(() => {
      void openDialog(() => <Text>温馨提示</Text>, { closeOnBack: false });
    });
    await screen.findByText('温馨提示');
    act(() => {
      NavigatorUtils.push(PageNames.webviewPage, { url: 'http://localhost/p.html', title: '隐私协议' });
    });
    pressBack();
    expect(NavigatorUtils.currentRoutes()).toEqual([RouteNames.loginView, PageNames.dialog]);
  });
});
