import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { silenceConsole } from '../../../test/console_capture';
import { FakeAppState } from '../../../test/fake_app_state';
import { loadLazyScreens } from '../../../test/render_app';
import { rootNavigator } from '../../../test/root_navigator';
import { MyApp } from '../../my_app';
import { Images } from '../../res/images';
import { GlobalRouter, NavigatorUtils } from '../../router/global_router';
import { RouteNames } from '../../router/route_names';
import { EventBus } from '../../utils/event_bus_util';
import { LoginManager } from '../login/manager/login_manager';
import { HomeMineViewModel } from '../mine/viewmodel/home_mine_view_model';

// The start-up decision is not what these tests look at: the navigator is set up by hand.
jest.mock('../splash/splash_view', () => ({ SplashView: () => null }));

// A home page that counts its mounts and renders and keeps a state of its own.
const mockHomeProbe = { mounts: 0, renders: 0 };
jest.mock('../home/home_page', () => {
  const { Pressable, Text } = jest.requireActual('react-native');
  const { useEffect, useState } = jest.requireActual('react');
  function MyHomePage() {
    mockHomeProbe.renders += 1;
    const [taps, setTaps] = useState(0);
    useEffect(() => {
      mockHomeProbe.mounts += 1;
    }, []);
    return (
      <Pressable onPress={() => setTaps((n: number) => n + 1)}>
        <Text>{`home taps ${taps}`}</Text>
      </Pressable>
    );
  }
  return { MyHomePage };
});

const GREEN = '#67C772';
const PALE = '#D3D8FF';

let appState: FakeAppState;
const output = silenceConsole('log');

async function openTabBar() {
  render(<MyApp />);
  await waitFor(() => expect(GlobalRouter.navigatorKey.isReady()).toBe(true));
  act(() => rootNavigator.reset({ index: 0, routes: [{ name: RouteNames.homeView }] }));
  await screen.findByText('home taps 0');
}

function tabLook(label: string) {
  const text = screen.getByText(label);
  const color = [text.props.style].flat(Infinity).reduce((c: unknown, s) => (s && s.color) || c, undefined);
  return { color, icon: screen.getByTestId(`tab-icon-${label}`).props.source };
}

beforeEach(() => {
  mockHomeProbe.mounts = 0;
  mockHomeProbe.renders = 0;
  appState = new FakeAppState().install();
});

afterEach(() => {
  appState.uninstall();
});

beforeAll(loadLazyScreens);
describe('HomeTabBarView', () => {
  it('starts on the home tab: green label and selected icon; the mine tab is plain', async () => {
    await openTabBar();
    expect(tabLook('首页')).toEqual({ color: GREEN, icon: Images['images/home_select_icon.png'] });
    expect(tabLook('我的')).toEqual({ color: PALE, icon: Images['images/mine_unselect_icon.png'] });
    expect(screen.queryByText('联系我们')).toBeNull();
  });

  it('switching tabs swaps the looks and keeps the home page as it was left', async () => {
    await openTabBar();
    fireEvent.press(screen.getByText('home taps 0'));
    fireEvent.press(screen.getByRole('tab', { name: '我的' }));
    expect(tabLook('我的')).toEqual({ color: GREEN, icon: Images['images/mine_select_icon.png'] });
    expect(tabLook('首页')).toEqual({ color: PALE, icon: Images['images/home_unselect_icon.png'] });
    expect(await screen.findByText('联系我们')).toBeVisible();
    expect(screen.getByText('home taps 1', { includeHiddenElements: true })).not.toBeVisible();

    fireEvent.press(screen.getByRole('tab', { name: '首页' }));
    expect(screen.getByText('home taps 1')).toBeVisible();
    expect(screen.getByText('联系我们', { includeHiddenElements: true })).not.toBeVisible();
    expect(mockHomeProbe.mounts).toBe(1);
  });

  it('the mine page is built once and reads the user record once', async () => {
    const read = jest.spyOn(LoginManager, 'getUserInfo');
    try {
      await openTabBar();
      expect(read).not.toHaveBeenCalled();
      for (const tab of ['我的', '首页', '我的']) fireEvent.press(screen.getByRole('tab', { name: tab }));
      expect(await screen.findByText('联系我们')).toBeVisible();
      expect(read).toHaveBeenCalledTimes(1);
    } finally {
      read.mockRestore();
    }
  });

  it('tapping the selected tab changes nothing', async () => {
    await openTabBar();
    const renders = mockHomeProbe.renders;
    const before = [tabLook('首页'), tabLook('我的')];
    fireEvent.press(screen.getByRole('tab', { name: '首页' }));
    expect([tabLook('首页'), tabLook('我的')]).toEqual(before);
    expect(mockHomeProbe.renders).toBe(renders);
    expect(screen.queryByText('联系我们')).toBeNull();
  });

  const RESUMED = '应用进入前台======';
  const INACTIVE = '应用处于闲置状态，这种状态的应用应该假设他们可能在任何时候暂停 切换到后台会触发======';
  const PAUSED = '应用处于不可见状态 后台======';

  it.each([
    ['to the background on iOS', ['inactive', 'background'], [INACTIVE, PAUSED]],
    ['to the background on Android', ['background'], [INACTIVE, PAUSED]],
    ['back to the foreground', ['background', 'active'], [INACTIVE, PAUSED, INACTIVE, RESUMED]],
    ['a short interruption', ['inactive', 'active'], [INACTIVE, RESUMED]],
  ] as const)('life-cycle lines, %s', async (_case, reports, lines) => {
    await openTabBar();
    output.clear();
    act(() => appState.report(...reports));
    expect(output.lines()).toEqual(lines);
  });

  it('reads the token when its model is ready', async () => {
    const getToken = jest.spyOn(LoginManager, 'getToken');
    try {
      await openTabBar();
      expect(getToken).toHaveBeenCalledTimes(1);
    } finally {
      getToken.mockRestore();
    }
  });

  it('going away stops the life-cycle lines, drops the tab index callbacks and disposes its model', async () => {
    const dispose = jest.spyOn(HomeMineViewModel.prototype, 'dispose');
    try {
      await openTabBar();
      EventBus.getInstance().on('changeTabbarIndex', () => undefined);
      expect(appState.listenerCount).toBe(1);
      act(() => NavigatorUtils.pushNamedAndRemoveAll(RouteNames.loginView));
      expect(EventBus.getInstance().entry('changeTabbarIndex')).toEqual({ present: true, callbacks: null });
      expect(appState.listenerCount).toBe(0);
      expect(dispose).toHaveBeenCalledTimes(1);
      output.clear();
      appState.report('background');
      expect(output.lines()).toEqual([]);
    } finally {
      dispose.mockRestore();
    }
  });
});
