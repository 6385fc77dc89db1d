import type { SessionPort } from '../../../common/session_port';
import { NavigatorUtils } from '../../../router/global_router';
import { RouteNames } from '../../../router/route_names';
import { LoginManager } from './login_manager';

/** The signed-in session as the HTTP chain sees it: the stored token, and the way back to the login screen. */
export const appSession: SessionPort = {
  readToken: () => LoginManager.getToken(),
  clearToken: () => LoginManager.clearToken(),
  openLogin: () => NavigatorUtils.pushNamedAndRemoveAll(RouteNames.loginView),
};
