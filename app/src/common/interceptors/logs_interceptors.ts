import { fullUri, type HttpResponse, type RequestOptions } from '../../data/net/http_types';
import { Interceptor } from '../../data/net/interceptor';
import type { NetError } from '../../data/net/net_error';
import { debugPrint } from '../../utils/debug_print';
import { DevLog } from '../../utils/dev_log';
import { isJsonObject } from '../../utils/json_read';
import { mapText, valueText } from '../../utils/map_text';
import { maskHeaders, maskParams, maskReplyBody } from './credential_mask';

const MAX_KEPT_BEFORE_APPEND = 20;

/** A reply body as one line: an object as compact JSON, anything else as its text form. */
function bodyText(body: unknown): string {
  return isJsonObject(body) ? JSON.stringify(body) : valueText(body);
}

/** Logs every exchange to the developer log and keeps the recent ones for inspection. */
export class LogsInterceptors extends Interceptor {
  static readonly sRequestHttpUrl: string[] = [];
  static readonly sHttpRequest: Record<string, unknown>[] = [];
  static readonly sResponsesHttpUrl: string[] = [];
  static readonly sHttpResponses: Record<string, unknown>[] = [];
  static readonly sHttpErrorUrl: string[] = [];
  static readonly sHttpError: Record<string, unknown>[] = [];

  /** Appends, first dropping the oldest entry once the list holds more than 20: at most 21 stay. */
  static addLogic<T>(list: T[], entry: T): void {
    if (list.length > MAX_KEPT_BEFORE_APPEND) list.shift();
    list.push(entry);
  }

  override onRequest(options: RequestOptions): RequestOptions {
    DevLog.log(`请求url：${fullUri(options)} ${options.method}`);
    for (const name of Object.keys(options.headers)) {
      if (options.headers[name] === null || options.headers[name] === undefined) options.headers[name] = '';
    }
    const headers = maskHeaders(options.headers);
    DevLog.log(`请求头: ${mapText(headers)}`);
    const params = options.data ? maskParams(options.data) : undefined;
    if (params) DevLog.log(`请求参数: ${valueText(params)}`);
    try {
      LogsInterceptors.addLogic(LogsInterceptors.sRequestHttpUrl, options.path);
      const entry: Record<string, unknown> = { 'header:': headers };
      if (options.method === 'POST') entry.data = params ?? {};
      LogsInterceptors.addLogic(LogsInterceptors.sHttpRequest, entry);
    } catch (error) {
      debugPrint(String(error));
    }
    return options;
  }

  override onResponse(response: HttpResponse): HttpResponse {
    const body = maskReplyBody(response.data);
    const options = response.requestOptions;
    DevLog.log(`返回参数: ${fullUri(options)} ---${bodyText(body)}`);
    DevLog.log(JSON.stringify(body, null, 2) ?? 'null');
    try {
      if (isJsonObject(body) || Array.isArray(body) || typeof body === 'string') {
        LogsInterceptors.addLogic(LogsInterceptors.sHttpResponses, { data: body });
        LogsInterceptors.addLogic(LogsInterceptors.sResponsesHttpUrl, fullUri(options));
      }
    } catch (error) {
      debugPrint(String(error));
    }
    return response;
  }

  override onError(error: NetError): NetError {
    DevLog.log(`请求异常: ${error.toString()}`);
    const reply = error.response;
    const base = reply ? reply.requestOptions.baseUrl : 'null';
    const path = reply ? reply.requestOptions.path : 'null';
    const text = reply ? bodyText(maskReplyBody(reply.data)) : '';
    DevLog.log(`请求异常信息: ${base}${path}----${text}`);
    try {
      LogsInterceptors.addLogic(LogsInterceptors.sHttpErrorUrl, error.requestOptions.path);
      LogsInterceptors.addLogic(LogsInterceptors.sHttpError, { error: error.message });
    } catch (failure) {
      debugPrint(String(failure));
    }
    return error;
  }
}
