import type { UserInfoModel } from '../module/login/model/login_model';

/** The three named routes of the app. */
export const RouteNames = {
  splashView: 'splashView',
  loginView: 'loginView',
  homeView: 'homeView',
} as const;

/** Pushed screens are named "/" + the screen kind. */
export const PageNames = {
  chatRoomPage: '/ChatRoomPage',
  webviewPage: '/WebviewPage',
  settingPage: '/SettingPage',
  captchaLoginView: '/CaptchaLoginView',
  dialog: '/Dialog',
} as const;

export type RootStackParamList = {
  splashView: undefined;
  loginView: undefined;
  homeView: undefined;
  '/ChatRoomPage': { bannerId?: number; userInfo: UserInfoModel };
  '/WebviewPage': { url: string; title: string };
  '/SettingPage': undefined;
  '/CaptchaLoginView': undefined;
  '/Dialog': { dialogId: string };
};

export type RouteName = keyof RootStackParamList;
