import { Platform } from 'react-native';
import { getSettings } from '../config/settings';
import { PlainHttp } from '../data/net/plain_http';
import { isJsonObject, JsonTypeError } from '../utils/json_read';
import { decodeUtf8Strict, utf8ArrayBuffer } from '../utils/utf8';
import { type OneSentenceASRParams } from './one_sentence_asr_params';
import { OneSentenceASRResult } from './one_sentence_asr_result';
import { tc3Authorization } from './tc3_signer';

const CONTENT_TYPE = 'application/json; charset=utf-8';

// Browsers refuse to set Host (a forbidden header) and send their own, which is the URL's
// host: the signature covers the URL's host, so it matches what actually goes out.
const CAN_SET_HOST = Platform.select({ web: false, default: true });

/** One request as it is built and signed; headers keep the order they were set in. */
export type AsrRequest = {
  url: string;
  method: 'POST';
  headers: Record<string, string>;
  body: string;
};

export type OneSentenceASRControllerOptions = {
  /** Milliseconds since the epoch; tests pin the clock. */
  now?: () => number;
};

/** Client of the one-sentence recognition call, with an HTTP client of its own. */
export class OneSentenceASRController {
  private readonly http: PlainHttp;
  private readonly now: () => number;

  constructor(options: OneSentenceASRControllerOptions = {}) {
    this.now = options.now ?? Date.now;
    // A bare instance: none of the backend's interceptors, the status is not examined, the body stays bytes.
    this.http = new PlainHttp({
      responseType: 'arraybuffer',
      validateStatus: () => true,
      transformRequest: [(data: unknown) => data],
      transformResponse: [(data: unknown) => data],
    });
  }

  /** Builds, signs and sends one request; fails on transport, decoding or parsing errors. */
  async recognize(params: OneSentenceASRParams): Promise<OneSentenceASRResult> {
    const request = this.buildRequest(params);
    const http = await this.http.client();
    const response = await http.request<ArrayBuffer>({
      url: request.url,
      method: request.method,
      headers: CAN_SET_HOST ? request.headers : withoutHost(request.headers),
      // As bytes: a browser rewrites the charset of a text body's Content-Type ("UTF-8"),
      // which would no longer match the signed header.
      data: utf8ArrayBuffer(request.body),
    });
    const text = decodeUtf8Strict(toBytes(response.data));
    const json: unknown = JSON.parse(text);
    if (!isJsonObject(json)) throw new JsonTypeError('(top level)', 'an object', json);
    const result = OneSentenceASRResult.fromJson(json);
    result.rawResponse = text;
    return result;
  }

  /** The signed request for these parameters (exposed for tests and the benchmark). */
  buildRequest(params: OneSentenceASRParams): AsrRequest {
    const { asrScheme, asrApiHost } = getSettings();
    const request: AsrRequest = {
      url: `${asrScheme}://${asrApiHost}/`,
      method: 'POST',
      headers: {
        'Content-Type': CONTENT_TYPE,
        Host: asrApiHost,
        'X-TC-Action': 'SentenceRecognition',
        'X-TC-Version': '2019-06-14',
      },
      body: params.toJsonText(),
    };
    // Temporary credentials are accepted only with their token.
    if (params.token !== '') request.headers['X-TC-Token'] = params.token;
    request.headers.Authorization = this._signature(request, params.secretId, params.secretKey);
    return request;
  }

  /** Sets "X-TC-Timestamp" on the request and returns its Authorization value. */
  _signature(request: AsrRequest, secretId: string, secretKey: string): string {
    const timestamp = Math.floor(this.now() / 1000);
    request.headers['X-TC-Timestamp'] = String(timestamp);
    return tc3Authorization({
      secretId,
      secretKey,
      timestamp,
      contentType: request.headers['Content-Type'] ?? '',
      host: urlHost(request.url),
      body: request.body,
    });
  }
}

// React Native's URL lacks most getters; the authority is all we need.
function urlHost(url: string): string {
  const match = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)/i.exec(url);
  const host = match?.[1];
  if (host === undefined) throw new TypeError(`Not an absolute URL: ${url}`);
  return host;
}

function withoutHost(headers: Record<string, string>): Record<string, string> {
  const { Host: _host, ...rest } = headers;
  return rest;
}

function toBytes(data: unknown): Uint8Array {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (typeof data === 'string') return new TextEncoder().encode(data);
  throw new TypeError('The recognition response has no body');
}
