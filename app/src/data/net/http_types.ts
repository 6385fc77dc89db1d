export type HttpMethod = 'GET' | 'POST';

/** Header values may be missing until the logging interceptor fills them with "". */
export type HeaderMap = Record<string, string | null | undefined>;

/** One request as it travels through the interceptor chain. */
export type RequestOptions = {
  baseUrl: string;
  /** Starts with "/", query included. */
  path: string;
  method: HttpMethod;
  headers: HeaderMap;
  contentType?: string;
  /** POST parameters; sent form-encoded. */
  data?: Record<string, unknown>;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  sendTimeoutMs?: number;
};

/** A reply with a status from 200 to 299 (or the reply a bad-status failure carries). */
export type HttpResponse = {
  requestOptions: RequestOptions;
  status: number;
  /** Lower-case names. */
  headers: Record<string, string>;
  /** Decoded JSON for JSON types, text otherwise, undefined when empty; the envelope once the chain has read it. */
  data: unknown;
};

export function fullUri(options: RequestOptions): string {
  return options.baseUrl + options.path;
}
