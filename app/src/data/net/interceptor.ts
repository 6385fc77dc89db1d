import type { HttpResponse, RequestOptions } from './http_types';
import type { NetError } from './net_error';

/**
 * One link of the client's chain. Every hook hands its item on (changed or
 * not); none stops a request or turns a reply into a failure. The defaults
 * pass the item on untouched.
 */
export abstract class Interceptor {
  onRequest(options: RequestOptions): RequestOptions | Promise<RequestOptions> {
    return options;
  }

  onResponse(response: HttpResponse): HttpResponse | Promise<HttpResponse> {
    return response;
  }

  onError(error: NetError): NetError | Promise<NetError> {
    return error;
  }
}
