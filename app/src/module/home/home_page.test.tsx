import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { silenceConsole } from '../../../test/console_capture';
import { HomeCatalogueServer } from '../../../test/home_catalogue_server';
import { rootNavigator } from '../../../test/root_navigator';
import { overrideSettings } from '../../config/settings';
import { Images } from '../../res/images';
import { GlobalRouter, NavigatorUtils } from '../../router/global_router';
import { PageNames, RouteNames, type RootStackParamList } from '../../router/route_names';
import { SpUtils } from '../../utils/sp_utils';
import { REFRESH_LINGER_MS } from '../../widget/refresh/refresh_controller';
import { ToastHost } from '../../widget/toast_host';
import { chatRoomScreen } from '../chat_room/chat_room_entry';
import { LoginManager } from '../login/manager/login_manager';
import { UserInfoModel } from '../login/model/login_model';
import { MyHomePage } from './home_page';

const { ok } = HomeCatalogueServer;
let backend: HomeCatalogueServer;

const Stack = createNativeStackNavigator<RootStackParamList>();

// Stands in for the chat room: shows what it was opened with.
function ChatRoomProbe({ route }: { route: { params: RootStackParamList['/ChatRoomPage'] } }) {
  return <Text>{`chat room ${String(route.params.bannerId)} for ${route.params.userInfo.userId ?? '-'}`}</Text>;
}

function renderHome() {
  render(
    <>
      <NavigationContainer ref={rootNavigator}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name={RouteNames.homeView} component={MyHomePage} />
          <Stack.Screen name={PageNames.chatRoomPage} component={ChatRoomProbe} />
        </Stack.Navigator>
      </NavigationContainer>
      <ToastHost />
    </>,
  );
}

// What an image view shows: its (first) source as the native view receives it.
const shown = (testID: string): unknown => [screen.getByTestId(testID).props.source].flat()[0];
const tab = (name: string, selected: boolean) => screen.getByRole('tab', { name, selected });

beforeAll(async () => {
  backend = await HomeCatalogueServer.start();
  overrideSettings({ apiBaseUrl: backend.baseUrl });
});
afterAll(() => backend.close());

beforeEach(async () => {
  await AsyncStorage.clear();
  SpUtils.resetForTests();
  await LoginManager.saveUserInfo(new UserInfoModel({ userId: 'u7', headImageUrl: 'http://img/me.png' }));
  backend.clearRequests();
  backend.banners = ok([
    { id: 101, mainTitle: 'Airport check-in', subTitle: 'Talk to the desk', iconUrl: 'http://img/fig.png', backImageUrl: 'http://img/back.png' },
    { id: 102, mainTitle: 'Second banner' },
  ]);
  backend.tabs = ok([
    { id: 3, tabName: '日常' },
    { id: 5, tabName: '职场' },
  ]);
  backend.topics = {
    '3': ok([{ id: 31, mainTitle: 'Coffee shop', subTitle: 'Order a latte' }, { id: 32, mainTitle: 'Supermarket' }, { mainTitle: 'No id topic' }]),
    '5': ok([{ id: 51, mainTitle: 'Job interview' }]),
  };
});
silenceConsole('log', 'debug');
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('MyHomePage', () => {
  it('greets, shows the first banner only, selects the first tab and shows its topics', async () => {
    renderHome();
    expect(screen.getByText('Welcome!')).toBeTruthy();
    expect(screen.getByText('Did You Study Today?')).toBeTruthy();
    expect(await screen.findByText('Coffee shop')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Airport check-in' })).toBeTruthy();
    expect(screen.getByText('Talk to the desk')).toBeTruthy();
    expect(screen.queryByText('Second banner')).toBeNull();
    expect(screen.getByText('专项提升')).toBeTruthy();
    expect(tab('日常', true)).toBeTruthy();
    expect(tab('职场', false)).toBeTruthy();
    expect(backend.paths).toContain('/ai/banner/tabId?tabId=3');
    expect(backend.paths).not.toContain('/ai/banner/tabId?tabId=5');
    await waitFor(() => expect(shown('home-avatar')).toEqual({ uri: 'http://img/me.png' }));
  });

  it('shows the portrait placeholder for an avatar that is missing, and for an image that fails', async () => {
    await LoginManager.saveUserInfo(new UserInfoModel({ userId: 'u7' }));
    renderHome();
    await screen.findByText('Coffee shop');
    expect(shown('home-avatar')).toEqual(Images['images/girl_pic.png']);
    expect(shown('home-banner-figure')).toEqual({ uri: 'http://img/fig.png' });
    fireEvent(screen.getByTestId('home-banner-figure'), 'error', { nativeEvent: { error: 'not found' } });
    expect(shown('home-banner-figure')).toEqual(Images['images/girl_pic.png']);
    expect(shown('home-banner-back')).toEqual({ uri: 'http://img/back.png' });
  });

  it('with no banners the section title follows the greeting', async () => {
    backend.banners = ok([]);
    renderHome();
    await screen.findByText('Coffee shop');
    expect(screen.queryByTestId('home-banner-back')).toBeNull();
  });

  it('a tab tap moves the highlight once the new topics are there', async () => {
    renderHome();
    await screen.findByText('Coffee shop');
    fireEvent.press(tab('职场', false));
    expect(await screen.findByText('Job interview')).toBeTruthy();
    expect(screen.queryByText('Coffee shop')).toBeNull();
    expect(tab('职场', true)).toBeTruthy();
    expect(tab('日常', false)).toBeTruthy();
  });

  it('a failed tab switch shows the toast and leaves the screen as it was', async () => {
    backend.topics['5'] = { code: 500, message: '服务繁忙' };
    renderHome();
    await screen.findByText('Coffee shop');
    fireEvent.press(tab('职场', false));
    expect(await screen.findByText('服务繁忙')).toBeTruthy();
    expect(tab('日常', true)).toBeTruthy();
    expect(screen.getByText('Coffee shop')).toBeTruthy();
  });

  it.each([
    ['the banner', 'Airport check-in', '101'],
    ['a topic card', 'Coffee shop', '31'],
    ['a topic without id', 'No id topic', 'undefined'],
  ])('a tap on %s opens the chat room with its id and the stored user', async (_name, label, bannerId) => {
    renderHome();
    await screen.findByText('Coffee shop');
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(await screen.findByText(`chat room ${bannerId} for u7`)).toBeTruthy();
    expect(NavigatorUtils.currentRoutes()).toEqual([RouteNames.homeView, PageNames.chatRoomPage]);
  });

  it('coming back from the chat room shows the page as it was, without loading again', async () => {
    renderHome();
    await screen.findByText('Coffee shop');
    fireEvent.press(tab('职场', false));
    await screen.findByText('Job interview');
    fireEvent.press(screen.getByRole('button', { name: 'Job interview' }));
    await screen.findByText('chat room 51 for u7');
    backend.clearRequests();
    act(() => GlobalRouter.navigatorKey.goBack());
    expect(await screen.findByText('Job interview')).toBeTruthy();
    expect(tab('职场', true)).toBeTruthy();
    expect(backend.paths).toEqual([]);
  });

  it('a pull-down reloads the catalogue keeping a tab that is still listed', async () => {
    // The header animations run on timers; fake ones keep them inside the test's steps.
    jest.useFakeTimers();
    renderHome();
    await screen.findByText('Coffee shop');
    fireEvent.press(tab('职场', false));
    await screen.findByText('Job interview');
    backend.clearRequests();
    backend.topics['5'] = ok([{ id: 52, mainTitle: 'Salary talk' }]);
    const frame = screen.getByTestId('home-refresh');
    const at = (pageY: number) => ({ nativeEvent: { pageX: 0, pageY } });
    fireEvent(frame, 'startShouldSetResponderCapture', at(100));
    expect(fireEvent(frame, 'moveShouldSetResponderCapture', at(150))).toBe(true);
    fireEvent(frame, 'responderGrant', at(150));
    fireEvent(frame, 'responderMove', at(400));
    fireEvent(frame, 'responderRelease', at(400));
    expect(screen.getByText('正在刷新数据...')).toBeTruthy();
    expect(await screen.findByText('Salary talk')).toBeTruthy();
    expect(await screen.findByText('刷新完成')).toBeTruthy();
    expect(tab('职场', true)).toBeTruthy();
    expect(backend.paths).toContain('/ai/banner/tabId?tabId=5');
    // The header closes after its linger.
    act(() => jest.advanceTimersByTime(REFRESH_LINGER_MS + 500));
    expect(screen.queryByText('刷新完成')).toBeNull();
    jest.useRealTimers();
  });
});

describe("fetching the chat room's code ahead", () => {
  type IdleGlobal = { requestIdleCallback?: unknown; cancelIdleCallback?: unknown };
  const host = globalThis as IdleGlobal;
  const saved = { request: host.requestIdleCallback, cancel: host.cancelIdleCallback };
  let idleTasks: (() => void)[];
  let load: jest.SpyInstance;

  beforeEach(() => {
    idleTasks = [];
    host.requestIdleCallback = (task: () => void) => idleTasks.push(task);
    host.cancelIdleCallback = () => undefined;
    load = jest.spyOn(chatRoomScreen, 'load').mockResolvedValue();
  });
  afterEach(() => {
    host.requestIdleCallback = saved.request;
    host.cancelIdleCallback = saved.cancel;
  });

  const runIdle = () => act(() => idleTasks.splice(0).forEach((task) => task()));

  it('starts once the cards are drawn and the page is idle, and only once', async () => {
    renderHome();
    await runIdle();
    expect(load).not.toHaveBeenCalled();
    await screen.findByText('Coffee shop');
    expect(load).not.toHaveBeenCalled();
    await runIdle();
    expect(load).toHaveBeenCalledTimes(1);
    fireEvent.press(tab('职场', false));
    await screen.findByText('Job interview');
    await runIdle();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('waits while there is nothing to open', async () => {
    backend.banners = ok([]);
    backend.tabs = ok([]);
    renderHome();
    await waitFor(() => expect(backend.paths).toContain('/ai/banner/tab'));
    // The empty answer has been drawn.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    await runIdle();
    expect(load).not.toHaveBeenCalled();
  });
});
