import type { RequestOptions } from '../../data/net/http_types';
import { Interceptor } from '../../data/net/interceptor';

export const CONNECT_TIMEOUT_MS = 30000;
export const RECEIVE_TIMEOUT_MS = 30000;

/** Sets the time-outs of every request. */
export class HeaderInterceptors extends Interceptor {
  constructor(
    private readonly connectTimeoutMs = CONNECT_TIMEOUT_MS,
    private readonly receiveTimeoutMs = RECEIVE_TIMEOUT_MS,
  ) {
    super();
  }

  override onRequest(options: RequestOptions): RequestOptions {
    options.connectTimeoutMs = this.connectTimeoutMs;
    options.receiveTimeoutMs = this.receiveTimeoutMs;
    return options;
  }
}
