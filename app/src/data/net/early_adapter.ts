import type { AxiosAdapter, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import type * as AxiosLibrary from './axios_library';
import type { EarlyReply } from './early_reply';

/** Looks up an early answer for a GET to this address with these headers; undefined when there is none. */
export type TakeEarlyReply = (url: string, headers: Readonly<Record<string, string>>) => Promise<EarlyReply | null> | undefined;

/** The headers a request goes out with: lower-case names, unset ones (null, undefined, false) left out. */
export function sentHeaders(headers: Readonly<Record<string, unknown>>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined || value === null || value === false) continue;
    out[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
  }
  return out;
}

export function sameHeaders(a: Readonly<Record<string, unknown>>, b: Readonly<Record<string, unknown>>): boolean {
  const left = sentHeaders(a);
  const right = sentHeaders(b);
  const names = Object.keys(left);
  return names.length === Object.keys(right).length && names.every((name) => right[name] === left[name]);
}

// What axios's own adapters do with a reply: a status that validateStatus refuses becomes an AxiosError whose
// code tells a 4xx from a 5xx, with the reply attached.
function settle(library: typeof AxiosLibrary, config: InternalAxiosRequestConfig, reply: EarlyReply): Promise<AxiosResponse> {
  const response: AxiosResponse = {
    data: reply.body,
    status: reply.status,
    statusText: reply.statusText,
    headers: library.AxiosHeaders.from(reply.headers),
    config,
    request: undefined,
  };
  const validateStatus = config.validateStatus;
  if (!response.status || !validateStatus || validateStatus(response.status)) return Promise.resolve(response);
  const { AxiosError } = library;
  const code = response.status >= 400 && response.status < 500 ? AxiosError.ERR_BAD_REQUEST : AxiosError.ERR_BAD_RESPONSE;
  return Promise.reject(new AxiosError(`Request failed with status code ${response.status}`, code, config, undefined, response));
}

// The early answer may still be on its way: the request's own time-out holds, failing as axios's XHR adapter fails.
function withinTimeout<T>(library: typeof AxiosLibrary, config: InternalAxiosRequestConfig, wait: Promise<T>): Promise<T> {
  if (!config.timeout) return wait;
  const { AxiosError } = library;
  const message = config.timeoutErrorMessage ?? `timeout of ${config.timeout}ms exceeded`;
  const code = config.transitional?.clarifyTimeoutError ? AxiosError.ETIMEDOUT : AxiosError.ECONNABORTED;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new AxiosError(message, code, config)), config.timeout);
  });
  return Promise.race([wait, late]).finally(() => clearTimeout(timer));
}

/**
 * An adapter that answers a GET from an early answer for the same address and headers, and hands every
 * other request (and one whose early request failed on the way) to the adapter axios itself would use.
 * The body stays text, so axios's response transforms and the client's whole chain run as for any reply.
 */
export function withEarlyReplies(library: typeof AxiosLibrary, take: TakeEarlyReply): AxiosAdapter {
  return (config) => {
    const plain = (config.method ?? 'get').toLowerCase() === 'get' && config.data === undefined && !config.signal && !config.cancelToken;
    // Without a body, axios's adapters send no Content-Type.
    const { 'content-type': _contentType, ...headers } = sentHeaders(config.headers.toJSON());
    const early = plain ? take(library.requestUrl(config), headers) : undefined;
    if (!early) return library.defaultAdapter(config)(config);
    const arrived = early.then(
      (reply) => reply,
      () => null,
    );
    return withinTimeout(library, config, arrived).then((reply) => (reply ? settle(library, config, reply) : library.defaultAdapter(config)(config)));
  };
}
