import type { HttpClient } from './http_client';
import type { HttpMethod, HttpResponse } from './http_types';
import type { Interceptor } from './interceptor';
import { NetError } from './net_error';
import { RequestData } from './request_data';

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded;charset=utf-8';

export type FetchOptions = { method: HttpMethod; contentType?: string };

/** The request helper: every backend call ends in an envelope, never in a network error. */
export class BaseNetWork {
  constructor(protected readonly client: HttpClient) {}

  /** The client's interceptors in the order they run. */
  get chain(): readonly Interceptor[] {
    return this.client.interceptors;
  }

  get(path: string): Promise<RequestData> {
    return this._netFetch(path, undefined, { method: 'GET' });
  }

  post(path: string, params: Record<string, unknown>): Promise<RequestData> {
    return this._netFetch(path, params, { method: 'POST', contentType: FORM_CONTENT_TYPE });
  }

  async _netFetch(path: string, params: Record<string, unknown> | undefined, options: FetchOptions): Promise<RequestData> {
    if (params) {
      // The caller's own map loses its empty entries, as callers expect.
      for (const key of Object.keys(params)) if (params[key] === null || params[key] === undefined) delete params[key];
    }
    try {
      const response = await this.client.request({
        path,
        method: options.method,
        headers: {},
        contentType: options.contentType,
        data: options.method === 'POST' ? params : undefined,
      });
      if (response.data instanceof RequestData) return response.data;
      // Only a chain without the envelope reader gets here.
      return new RequestData({ code: 0, message: 'reply was not read into an envelope' });
    } catch (error) {
      if (error instanceof NetError) return this.resultError(error, path);
      throw error;
    }
  }

  resultError(error: NetError, path: string): RequestData {
    const response: HttpResponse = error.response ?? {
      requestOptions: { ...error.requestOptions, path },
      status: 0,
      headers: {},
      data: undefined,
    };
    switch (error.type) {
      case 'connectTimeout':
      case 'receiveTimeout':
        return new RequestData({ code: -2, message: '网络超时', data: response.data, msg: '' });
      case 'other':
        return new RequestData({ code: -1, message: '网络错误', data: response.data, msg: '' });
      default:
        return new RequestData({ code: response.status, message: error.message, data: response.data, msg: '' });
    }
  }
}
