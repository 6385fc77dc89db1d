import type { AxiosError, AxiosResponse } from 'axios';
import { sentHeaders } from './early_headers';
import { takeEarlyReply } from './early_replies';
import type { EarlyReply } from './early_reply';
import { encodeFormBody } from './form_body';
import { formPayload } from './form_payload';
import type { HttpMethod, HttpResponse, RequestOptions } from './http_types';
import type { Interceptor } from './interceptor';
import { badStatusMessage, NetError, toNetError } from './net_error';
import { PlainHttp } from './plain_http';

export type HttpRequest = {
  path: string;
  method: HttpMethod;
  headers: Record<string, string>;
  contentType?: string;
  data?: Record<string, unknown>;
};

function plainHeaders(headers: AxiosResponse['headers']): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) {
    if (value === undefined || value === null) continue;
    out[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
  }
  return out;
}

function isJsonType(contentType: string | undefined): boolean {
  return contentType !== undefined && /\bjson\b/i.test(contentType);
}

// JSON types are decoded, everything else stays text, an empty body is nothing.
// A JSON type with a body that does not parse stays text, so the envelope
// reader reports the parse failure instead of the transport.
function decodeBody(raw: unknown, headers: Record<string, string>): unknown {
  if (raw === undefined || raw === null || raw === '') return undefined;
  if (typeof raw !== 'string' || !isJsonType(headers['content-type'])) return raw;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return raw;
  }
}

/**
 * The HTTP client: axios as the transport (loaded with the first request), with our own chain runner in front.
 * axios runs request interceptors in reverse order of registration; running
 * the chain here keeps one order (the order of `interceptors`) for requests,
 * replies and failures alike.
 */
export class HttpClient {
  readonly interceptors: Interceptor[] = [];
  private readonly transport = new PlainHttp({
    // Raw text in, decoded by decodeBody: axios would otherwise parse any text that looks like JSON.
    responseType: 'text',
    transformResponse: [(data: unknown) => data],
    transitional: { clarifyTimeoutError: true, silentJSONParsing: true, forcedJSONParsing: false },
  });
  private direct = false;

  constructor(private readonly baseUrl: () => string) {}

  /**
   * Hooks into how connections are made. Requests go straight to the backend:
   * axios on Node would otherwise honour HTTP_PROXY from the environment.
   * Certificates are checked the standard way (nothing is relaxed).
   */
  setProxy(): void {
    this.direct = true;
  }

  /** Runs the chain around one exchange; throws a NetError after the failure hooks have seen it. */
  async request(request: HttpRequest): Promise<HttpResponse> {
    let options: RequestOptions = { baseUrl: this.baseUrl(), ...request };
    try {
      for (const interceptor of this.interceptors) options = await interceptor.onRequest(options);
      let response = await this.send(options);
      for (const interceptor of this.interceptors) response = await interceptor.onResponse(response);
      return response;
    } catch (error) {
      let failure = toNetError(error, options, (axiosError) => this.toResponse(axiosError, options));
      for (const interceptor of this.interceptors) failure = await interceptor.onError(failure);
      throw failure;
    }
  }

  private async send(options: RequestOptions): Promise<HttpResponse> {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(options.headers)) headers[name] = value ?? '';
    if (options.contentType) headers['Content-Type'] = options.contentType;
    const body = options.method === 'POST' && options.data ? formPayload(encodeFormBody(options.data)) : undefined;
    // An answer the page asked for before the app's code ran needs no transport: the first screen's data
    // does not wait for the HTTP library's code.
    const early =
      body === undefined && options.method === 'GET' ? takeEarlyReply(fullUrl(options), sentHeaders({ Accept: AXIOS_ACCEPT, ...headers })) : undefined;
    if (early) {
      const reply = await withinExchange(early, options);
      if (reply) return this.fromEarly(reply, options);
    }
    const axios = await this.transport.client();
    const reply = await axios.request<unknown>({
      ...(this.direct ? { proxy: false as const } : {}),
      baseURL: options.baseUrl,
      url: options.path,
      method: options.method,
      headers,
      data: body,
      timeout: exchangeTimeout(options),
    });
    const response = this.toResponse(reply, options);
    if (!response) throw new NetError({ type: 'other', message: 'reply without a status', requestOptions: options });
    return response;
  }

  /** An early answer as the transport would have given it: a status axios refuses fails as a bad response. */
  private fromEarly(reply: EarlyReply, options: RequestOptions): HttpResponse {
    const headers = plainHeaders(reply.headers);
    const response: HttpResponse = { requestOptions: options, status: reply.status, headers, data: decodeBody(reply.body, headers) };
    if (reply.status >= 200 && reply.status < 300) return response;
    const error = new Error(`Request failed with status code ${reply.status}`);
    throw new NetError({ type: 'badResponse', message: badStatusMessage(reply.status), requestOptions: options, response, error });
  }

  private toResponse(source: AxiosResponse | AxiosError, options: RequestOptions): HttpResponse | undefined {
    const reply = 'isAxiosError' in source ? source.response : source;
    if (!reply) return undefined;
    const headers = plainHeaders(reply.headers);
    return { requestOptions: options, status: reply.status, headers, data: decodeBody(reply.data, headers) };
  }
}

// What axios sends as Accept when a request names none.
const AXIOS_ACCEPT = 'application/json, text/plain, */*';

// The address axios would ask: base and path joined by one slash.
function fullUrl(options: RequestOptions): string {
  return `${options.baseUrl.replace(/\/+$/, '')}/${options.path.replace(/^\/+/, '')}`;
}

/** The early answer within the exchange's time limit, failing as a request that ran out of time; null when its request failed. */
function withinExchange(early: Promise<EarlyReply | null>, options: RequestOptions): Promise<EarlyReply | null> {
  const arrived = early.catch(() => null);
  const timeout = exchangeTimeout(options);
  if (!timeout) return arrived;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new NetError({ type: 'receiveTimeout', message: `timeout of ${timeout}ms exceeded`, requestOptions: options })), timeout);
  });
  return Promise.race([arrived, late]).finally(() => clearTimeout(timer));
}

/**
 * axios has one timer for the whole exchange, and a phone or a browser does not
 * tell when the socket connected. The longer of the two allowances is the
 * limit: a connect that hangs, or an answer that never comes after a quick
 * connect, both fail after that time, as separate timers would let them.
 */
function exchangeTimeout(options: RequestOptions): number {
  return Math.max(options.connectTimeoutMs ?? 0, options.receiveTimeoutMs ?? 0);
}
