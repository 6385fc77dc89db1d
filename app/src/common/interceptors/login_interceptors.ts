import { Interceptor } from '../../data/net/interceptor';
import type { HttpResponse } from '../../data/net/http_types';
import { RequestData } from '../../data/net/request_data';
import { LoginManager } from '../../module/login/manager/login_manager';
import { NavigatorUtils } from '../../router/global_router';
import { RouteNames } from '../../router/route_names';
import { debugPrint } from '../../utils/debug_print';

/** Envelope codes by which the backend says the session has ended. */
const EXPIRED_SESSION_CODES: readonly unknown[] = [201, '201', 403, '403'];

/** Sends the user back to the login screen when the backend ends the session. */
export class LoginInterceptors extends Interceptor {
  static async jumpToLogin(): Promise<void> {
    NavigatorUtils.pushNamedAndRemoveAll(RouteNames.loginView);
  }

  override onResponse(response: HttpResponse): HttpResponse {
    try {
      const body = response.data;
      if (!(body instanceof RequestData)) throw new TypeError('reply body is not an envelope');
      if (EXPIRED_SESSION_CODES.includes(body.code)) {
        // Neither is waited for: the caller gets its envelope at once.
        LoginManager.clearToken().catch((error: unknown) => debugPrint(`clearToken: ${String(error)}`));
        LoginInterceptors.jumpToLogin().catch((error: unknown) => debugPrint(`jumpToLogin: ${String(error)}`));
      }
      return response;
    } catch (error) {
      return { ...response, data: new RequestData({ code: 0, message: String(error) }) };
    }
  }
}
