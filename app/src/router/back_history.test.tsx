/**
 * @jest-environment ./test/jsdom_environment.js
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { renderSignedOutApp } from '../../test/render_app';
import { openDialog } from '../widget/dialog/dialog_registry';
import { showCommonDialog } from '../widget/dialog/show_common_dialog';
import { entryIndex } from './back_history';
import { GlobalRouter, NavigatorUtils } from './global_router';
import { PageNames, RouteNames } from './route_names';
import { attachSystemBack } from './system_back.web';

// The whole app with the browser bridge on jsdom's session history. The tab starts on a page of
// another site; the app's page is the entry after it.
const OUTSIDE = { outside: true };
let detach: () => void = () => undefined;

async function startApp(): Promise<void> {
  window.history.replaceState(OUTSIDE, '');
  window.history.pushState(null, '');
  await renderSignedOutApp();
  detach = attachSystemBack(GlobalRouter.navigatorKey);
}

afterEach(() => detach());

const routes = () => NavigatorUtils.currentRoutes();
const entry = () => entryIndex(window.history.state);

/** The browser's back (or forward) button; resolves once the tab has landed and the app has seen it. */
async function browserGo(delta: number): Promise<void> {
  await act(async () => {
    const landed = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    window.history.go(delta);
    await landed;
  });
}

function push(name: typeof PageNames.webviewPage | typeof PageNames.settingPage) {
  act(() => {
    if (name === PageNames.webviewPage) NavigatorUtils.push(name, { url: 'http://localhost/p.html', title: '隐私协议' });
    else NavigatorUtils.push(name);
  });
}

function openConsentLikeDialog() {
  act(() => {
    void openDialog(() => <Text>温馨提示</Text>, { closeOnBack: false });
  });
}

// The consent dialog with an agreement page opened over it.
async function startWithPageOverDialog(): Promise<void> {
  await startApp();
  openConsentLikeDialog();
  await screen.findByText('温馨提示');
  push(PageNames.webviewPage);
  await waitFor(() => expect(entry()).toBe(2));
}

describe('the browser back button in the web build', () => {
  it('gives every pushed screen an entry, and back pops the top screen', async () => {
    await startApp();
    expect(entry()).toBe(0);
    push(PageNames.settingPage);
    push(PageNames.webviewPage);
    await waitFor(() => expect(entry()).toBe(2));
    await browserGo(-1);
    expect(routes()).toEqual([RouteNames.loginView, PageNames.settingPage]);
    expect(entry()).toBe(1);
    await browserGo(-1);
    expect(routes()).toEqual([RouteNames.loginView]);
    expect(entry()).toBe(0);
  });

  it('takes the entry away when the app closes a screen itself, and forward brings nothing back', async () => {
    await startApp();
    push(PageNames.webviewPage);
    await waitFor(() => expect(entry()).toBe(1));
    act(() => NavigatorUtils.pop());
    await waitFor(() => expect(entry()).toBe(0));
    await browserGo(1);
    // The app takes the tab back to the entry of the screen it shows.
    await waitFor(() => expect(entry()).toBe(0));
    expect(routes()).toEqual([RouteNames.loginView]);
  });

  it('keeps a dialog that refuses the back key, with its entry restored', async () => {
    await startApp();
    openConsentLikeDialog();
    await screen.findByText('温馨提示');
    await waitFor(() => expect(entry()).toBe(1));
    await browserGo(-1);
    expect(screen.getByText('温馨提示')).toBeTruthy();
    expect(routes()).toEqual([RouteNames.loginView, PageNames.dialog]);
    expect(entry()).toBe(1);
    // Restored, so a second back is refused the same way.
    await browserGo(-1);
    expect(routes()).toEqual([RouteNames.loginView, PageNames.dialog]);
    expect(entry()).toBe(1);
  });

  it('goes from an agreement page opened over the dialog back to the dialog', async () => {
    await startWithPageOverDialog();
    await browserGo(-1);
    expect(routes()).toEqual([RouteNames.loginView, PageNames.dialog]);
    expect(screen.getByText('温馨提示')).toBeTruthy();
    expect(entry()).toBe(1);
  });

  it('stops a jump of several entries at the refusing dialog', async () => {
    await startWithPageOverDialog();
    await browserGo(-2);
    expect(routes()).toEqual([RouteNames.loginView, PageNames.dialog]);
    expect(entry()).toBe(1);
  });

  it('closes a confirmation dialog on back without confirming', async () => {
    await startApp();
    const onConfirm = jest.fn();
    act(() => {
      void showCommonDialog({ message: '确定要退出登录吗？', confirmText: '退出登录', onConfirm });
    });
    await screen.findByText('确定要退出登录吗？');
    await waitFor(() => expect(entry()).toBe(1));
    await browserGo(-1);
    expect(screen.queryByText('确定要退出登录吗？')).toBeNull();
    expect(onConfirm).not.toHaveBeenCalled();
    expect(entry()).toBe(0);
  });

  it('leaves only the root entry when the whole stack is replaced', async () => {
    await startApp();
    push(PageNames.settingPage);
    act(() => {
      void showCommonDialog({ message: 'm', confirmText: '退出登录', onConfirm: () => NavigatorUtils.pushNamedAndRemoveAll(RouteNames.loginView) });
    });
    fireEvent.press(await screen.findByText('退出登录'));
    await waitFor(() => expect(routes()).toEqual([RouteNames.loginView]));
    await waitFor(() => expect(entry()).toBe(0));
    // From the root, back is the browser's own: it leaves the app's page.
    await browserGo(-1);
    expect(window.history.state).toEqual(OUTSIDE);
  });

  it('after a reload starts at the root, and back from there leaves the app', async () => {
    await startApp();
    push(PageNames.settingPage);
    push(PageNames.webviewPage);
    await waitFor(() => expect(entry()).toBe(2));
    // A reload: the app starts afresh on the entry the tab is on.
    detach();
    screen.unmount();
    await renderSignedOutApp();
    detach = attachSystemBack(GlobalRouter.navigatorKey);
    expect(routes()).toEqual([RouteNames.loginView]);
    expect(entry()).toBe(2);
    push(PageNames.webviewPage);
    await waitFor(() => expect(entry()).toBe(3));
    await browserGo(-1);
    expect(routes()).toEqual([RouteNames.loginView]);
    // The entries below are from before the reload: back goes past all of them.
    await browserGo(-1);
    await waitFor(() => expect(window.history.state).toEqual(OUTSIDE));
  });
});
