import type { HttpResponse } from '../../data/net/http_types';
import { Interceptor } from '../../data/net/interceptor';
import { RequestData } from '../../data/net/request_data';
import { debugPrint } from '../../utils/debug_print';
import { appSessionPort, type SessionPort } from '../session_port';

/** Envelope codes by which the backend says the session has ended. */
const EXPIRED_SESSION_CODES: readonly unknown[] = [201, '201', 403, '403'];

/** Sends the user back to the login screen when the backend ends the session. */
export class LoginInterceptors extends Interceptor {
  constructor(private readonly session: () => SessionPort = appSessionPort) {
    super();
  }

  async jumpToLogin(): Promise<void> {
    await this.session().openLogin();
  }

  override onResponse(response: HttpResponse): HttpResponse {
    try {
      const body = response.data;
      if (!(body instanceof RequestData)) throw new TypeError('reply body is not an envelope');
      if (EXPIRED_SESSION_CODES.includes(body.code)) {
        // Neither is waited for: the caller gets its envelope at once.
        this.session()
          .clearToken()
          .catch((error: unknown) => debugPrint(`clearToken: ${String(error)}`));
        this.jumpToLogin().catch((error: unknown) => debugPrint(`jumpToLogin: ${String(error)}`));
      }
      return response;
    } catch (error) {
      return { ...response, data: new RequestData({ code: 0, message: String(error) }) };
    }
  }
}
