import { ChatRoomEntry, chatRoomScreen } from '../module/chat_room/chat_room_entry';
import { captchaLoginRoute, loginRoute } from '../module/login/login_entry';
import { settingRoute } from '../module/mine/setting_entry';
import { SplashView } from '../module/splash/splash_view';
import { homeTabBarRoute } from '../module/tabbar_view/home_tab_bar_entry';
import { webviewRoute } from '../module/webview/webview_entry';
import { DialogPage } from '../widget/dialog/dialog_page';
import type { LazyRoute } from './lazy_screen_view';
import type { ScreenDef } from './navigation_types';
import { PageNames, RouteNames, type RouteName } from './route_names';
import { RoutePrefetch } from './route_prefetch';

// The first bundle holds the splash and what every screen shares; each other screen is a chunk that
// the screen before it fetches ahead (RoutePrefetch), so a tap still opens it at once.
function lazy(name: RouteName, route: LazyRoute<any>): ScreenDef {
  RoutePrefetch.register(name, route.screen);
  return { name, component: route.Entry };
}

/** Every screen of the root navigator: the three named routes and the pushed pages. */
export const ROUTES: readonly ScreenDef[] = [
  { name: RouteNames.splashView, component: SplashView },
  lazy(RouteNames.loginView, loginRoute),
  lazy(RouteNames.homeView, homeTabBarRoute),
  lazy(PageNames.chatRoomPage, { screen: chatRoomScreen, Entry: ChatRoomEntry }),
  lazy(PageNames.webviewPage, webviewRoute),
  lazy(PageNames.settingPage, settingRoute),
  lazy(PageNames.captchaLoginView, captchaLoginRoute),
  // Modal, so the dialog dims the screen below instead of covering it.
  { name: PageNames.dialog, component: DialogPage, modal: true },
];
