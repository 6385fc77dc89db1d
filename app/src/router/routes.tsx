import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type React from 'react';

import { ChatRoomEntry } from '../module/chat_room/chat_room_entry';
import { CaptchaLoginView } from '../module/login/view/captcha_login_view';
import { LoginView } from '../module/login/view/login_view';
import { SettingPage } from '../module/mine/view/setting_page';
import { SplashView } from '../module/splash/splash_view';
import { HomeTabBarView } from '../module/tabbar_view/home_tab_bar_view';
import { WebviewPage } from '../module/webview/webview_page';
import { DialogPage } from '../widget/dialog/dialog_page';
import { PageNames, RouteNames, type RouteName } from './route_names';

type RouteDef = {
  name: RouteName;
  // Screens take their route props; the table only needs to render them.
  component: React.ComponentType<any>;
  options?: NativeStackNavigationOptions;
};

/** Every screen of the root navigator: the three named routes and the pushed pages. */
export const ROUTES: readonly RouteDef[] = [
  { name: RouteNames.splashView, component: SplashView },
  { name: RouteNames.loginView, component: LoginView },
  { name: RouteNames.homeView, component: HomeTabBarView },
  { name: PageNames.chatRoomPage, component: ChatRoomEntry },
  { name: PageNames.webviewPage, component: WebviewPage },
  { name: PageNames.settingPage, component: SettingPage },
  { name: PageNames.captchaLoginView, component: CaptchaLoginView },
  {
    name: PageNames.dialog,
    component: DialogPage,
    // Transparent, so the dialog dims the screen below instead of covering it.
    options: { presentation: 'transparentModal', animation: 'fade', gestureEnabled: false, contentStyle: { backgroundColor: 'transparent' } },
  },
];
