import type { HttpResponse } from '../../data/net/http_types';
import { Interceptor } from '../../data/net/interceptor';
import { RequestData } from '../../data/net/request_data';
import { debugPrint } from '../../utils/debug_print';
import { isJsonObject, jsonTypeName } from '../../utils/json_read';

function readEnvelope(response: HttpResponse): RequestData {
  const body = response.data;
  const contentType = response.headers['content-type'];
  let json: unknown = body;
  // Text types carry JSON too (some gateways answer text/html); the transport
  // hands every body that is not a JSON type on as text.
  if ((contentType !== undefined && contentType.includes('text')) || typeof body === 'string') {
    if (typeof body !== 'string') throw new TypeError(`reply body is not text: ${jsonTypeName(body ?? null)}`);
    json = JSON.parse(body);
  }
  if (json === undefined) throw new TypeError('reply body is empty');
  if (!isJsonObject(json)) throw new TypeError(`reply body is not a JSON object: ${jsonTypeName(json)}`);
  return RequestData.fromJson(json);
}

/** Turns every reply body into the envelope; an unreadable body becomes code 0. */
export class ResponseInterceptors extends Interceptor {
  override onResponse(response: HttpResponse): HttpResponse {
    let envelope: RequestData;
    try {
      envelope = readEnvelope(response);
    } catch (error) {
      const text = String(error);
      debugPrint(`ResponseInterceptors${text}${response.requestOptions.path}`);
      envelope = new RequestData({ code: 0, message: text });
    }
    return { ...response, data: envelope };
  }
}
