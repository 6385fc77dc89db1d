import { HeaderInterceptors } from '../common/interceptors/header_interceptors';
import { LoginInterceptors } from '../common/interceptors/login_interceptors';
import { LogsInterceptors } from '../common/interceptors/logs_interceptors';
import { ResponseInterceptors } from '../common/interceptors/response_interceptors';
import { TokenInterceptors } from '../common/interceptors/token_interceptors';
import { appSessionPort, type SessionPort } from '../common/session_port';
import { getSettings } from '../config/settings';
import { BaseNetWork } from './net/base_net_work';
import { HttpClient } from './net/http_client';

export type NetWorkOptions = {
  /** Read for every request; the backend base URL setting by default. */
  baseUrl?: () => string;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  /** The session wired in at start-up by default. */
  session?: SessionPort;
};

/** The shared backend client with its interceptor chain. */
export class NetWork extends BaseNetWork {
  constructor(options: NetWorkOptions = {}) {
    super(new HttpClient(options.baseUrl ?? (() => getSettings().apiBaseUrl)));
    this.interceptors(options);
    this.client.setProxy();
  }

  private interceptors(options: NetWorkOptions): void {
    const given = options.session;
    const session = given ? () => given : appSessionPort;
    this.client.interceptors.push(
      new HeaderInterceptors(options.connectTimeoutMs, options.receiveTimeoutMs),
      new TokenInterceptors(session),
      new LogsInterceptors(),
      new ResponseInterceptors(),
      new LoginInterceptors(session),
    );
  }
}

/** The process-wide client every backend call goes through. */
export const netWork = new NetWork();
