import type { AxiosError } from 'axios';
import type { HttpResponse, RequestOptions } from './http_types';

export type NetErrorType = 'connectTimeout' | 'receiveTimeout' | 'sendTimeout' | 'badResponse' | 'cancel' | 'other';

/** A failure of the HTTP client, of one of the kinds the request helper tells apart. */
export class NetError extends Error {
  readonly type: NetErrorType;
  readonly requestOptions: RequestOptions;
  /** Present for bad responses only. */
  readonly response?: HttpResponse;
  /** The underlying error, for the kind "other". */
  readonly error?: unknown;

  constructor(init: { type: NetErrorType; message: string; requestOptions: RequestOptions; response?: HttpResponse; error?: unknown }) {
    super(init.message);
    this.name = 'NetError';
    this.type = init.type;
    this.requestOptions = init.requestOptions;
    this.response = init.response;
    this.error = init.error;
  }

  override toString(): string {
    return `NetError [${this.type}]: ${this.message}`;
  }
}

export function badStatusMessage(status: number): string {
  return `Http status error [${status}]`;
}

// The library loads with the first request, so its failures are recognised by the marks axios
// itself tests for (isAxiosError, isCancel), not by its classes.
export function isAxiosFailure(error: unknown): error is AxiosError {
  return error !== null && typeof error === 'object' && 'isAxiosError' in error && error.isAxiosError === true;
}

function isCancel(error: unknown): boolean {
  return error !== null && typeof error === 'object' && '__CANCEL__' in error && error.__CANCEL__ === true;
}

function causeSyscall(error: AxiosError): string | undefined {
  const cause: unknown = error.cause;
  if (cause !== null && typeof cause === 'object' && 'syscall' in cause && typeof cause.syscall === 'string') return cause.syscall;
  return undefined;
}

/**
 * The one place where what axios (or a throwing interceptor) reports becomes a
 * failure kind. `toResponse` turns the reply of a bad status into our reply.
 */
export function toNetError(error: unknown, requestOptions: RequestOptions, toResponse: (error: AxiosError) => HttpResponse | undefined): NetError {
  if (error instanceof NetError) return error;
  if (isCancel(error)) {
    return new NetError({ type: 'cancel', message: errorMessage(error), requestOptions, error });
  }
  if (isAxiosFailure(error)) {
    const response = error.response ? toResponse(error) : undefined;
    if (response) {
      return new NetError({ type: 'badResponse', message: badStatusMessage(response.status), requestOptions, response, error });
    }
    if (error.code === 'ETIMEDOUT') {
      // The operating system gave up connecting (Node only): that is a connect time-out.
      if (causeSyscall(error) === 'connect') {
        return new NetError({ type: 'connectTimeout', message: error.message, requestOptions, error });
      }
      // axios runs a single timer over the whole exchange, and neither XHR nor
      // fetch on a phone or in a browser says whether the socket ever connected.
      // We report a receive time-out: a backend that cannot be reached at all
      // usually fails at once (refused, unreachable: kind "other"), so a request
      // that runs out of time is almost always one waiting for its answer.
      // Callers see -2 "网络超时" for both kinds, so nothing depends on the pick.
      return new NetError({ type: 'receiveTimeout', message: error.message, requestOptions, error });
    }
    // XHR's abort event (the platform dropped the request) is a cancellation too.
    if (error.code === 'ECONNABORTED') {
      return new NetError({ type: 'cancel', message: error.message, requestOptions, error });
    }
  }
  // Refused, unreachable, name resolution, reset sockets, and any error thrown
  // by an interceptor. No send time-out is ever set, so that kind never occurs.
  return new NetError({ type: 'other', message: errorMessage(error), requestOptions, error });
}

export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
