import { AxiosError, CanceledError } from 'axios';
import type { RequestOptions } from './http_types';
import { NetError, toNetError } from './net_error';

const options: RequestOptions = { baseUrl: 'http://127.0.0.1:1', path: '/x', method: 'GET', headers: {} };

function osError(message: string, code: string, syscall: string): Error {
  return Object.assign(new Error(message), { code, syscall });
}

// What each platform's axios adapter reports, and the kind it stands for.
describe('axios failures map to kinds', () => {
  it.each([
    ['axios time-out', 'receiveTimeout', new AxiosError('timeout of 30000ms exceeded', AxiosError.ETIMEDOUT)],
    ['the OS giving up connecting', 'connectTimeout', AxiosError.from(osError('connect ETIMEDOUT 10.0.0.1:80', 'ETIMEDOUT', 'connect'))],
    ['a cancellation', 'cancel', new CanceledError('stop')],
    ['an aborted XHR', 'cancel', new AxiosError('Request aborted', AxiosError.ECONNABORTED)],
    ['a browser network error', 'other', new AxiosError('Network Error', AxiosError.ERR_NETWORK)],
    ['a refused socket', 'other', AxiosError.from(osError('connect ECONNREFUSED 127.0.0.1:1', 'ECONNREFUSED', 'connect'))],
    ['a failed name lookup', 'other', AxiosError.from(osError('getaddrinfo ENOTFOUND nohost', 'ENOTFOUND', 'getaddrinfo'))],
    ['an error that is not axios', 'other', new TypeError('bad')],
  ])('%s is %s', (_what, type, error) => {
    const failure = toNetError(error, options, () => undefined);
    expect(failure).toBeInstanceOf(NetError);
    expect(failure.type).toBe(type);
    expect(failure.requestOptions).toBe(options);
  });

  it('a reply with a bad status is a bad response carrying that reply', () => {
    const reply = { requestOptions: options, status: 404, headers: {}, data: 'missing' };
    const failure = toNetError(
      new AxiosError('Request failed with status code 404', AxiosError.ERR_BAD_REQUEST, undefined, undefined, {} as never),
      options,
      () => reply,
    );
    expect(failure).toMatchObject({ type: 'badResponse', message: 'Http status error [404]', response: reply });
    expect(failure.toString()).toBe('NetError [badResponse]: Http status error [404]');
  });
});
