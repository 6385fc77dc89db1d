import type { RequestOptions } from '../../data/net/http_types';
import { Interceptor } from '../../data/net/interceptor';
import { debugPrint } from '../../utils/debug_print';
import { mapText } from '../../utils/map_text';
import { PlatformUtils } from '../../utils/plateform_utils';
import { appSessionPort, type SessionPort } from '../session_port';

// The web page's early start (scripts/web_build.mjs) sends these headers too: a change here goes there as well.
export const CLIENT_TYPE = 'quorlet';
export const PLATFORM_NAME = 'android';

/** Token and client headers; the token is read afresh for every request. */
export class TokenInterceptors extends Interceptor {
  /** The session is looked up for every request, so the one wired at start-up is the one used. */
  constructor(private readonly session: () => SessionPort = appSessionPort) {
    super();
  }

  getAuthorization(): Promise<string> {
    return this.session().readToken();
  }

  override async onRequest(options: RequestOptions): Promise<RequestOptions> {
    const token = await this.getAuthorization();
    if (token !== '') {
      // The raw token, no scheme word: that is what the backend reads.
      options.headers.Authorization = token;
      options.headers.Token = token;
    }
    options.headers['X-Client-Type'] = CLIENT_TYPE;
    try {
      const version = await PlatformUtils.getAppVersion();
      const buildNum = await PlatformUtils.getBuildNum();
      // "appVerison" is the key the backend reads.
      options.headers.version = mapText({ appVerison: version, appBuildCode: buildNum });
      options.headers.platform = PLATFORM_NAME;
    } catch {
      debugPrint('获取版本号异常');
    }
    return options;
  }
}
