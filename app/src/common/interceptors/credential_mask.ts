import type { HeaderMap } from '../../data/net/http_types';
import { isJsonObject } from '../../utils/json_read';

export const MASK = '******';

const SECRET_HEADERS = new Set(['authorization', 'token']);

/** A copy of the headers with the token headers masked. */
export function maskHeaders(headers: HeaderMap): HeaderMap {
  const out: HeaderMap = {};
  for (const [name, value] of Object.entries(headers)) {
    out[name] = SECRET_HEADERS.has(name.toLowerCase()) && value ? MASK : value;
  }
  return out;
}

/** A copy of the request parameters with the SMS code masked. */
export function maskParams(params: Record<string, unknown>): Record<string, unknown> {
  return 'code' in params ? { ...params, code: MASK } : { ...params };
}

function maskEnvelope(body: Record<string, unknown>): Record<string, unknown> {
  const data = body.data;
  if (!isJsonObject(data) || !('token' in data)) return body;
  return { ...body, data: { ...data, token: MASK } };
}

/**
 * The reply body with "token" inside its "data" object masked. A text body
 * that holds such an envelope (a JSON reply sent as text/html) is masked too,
 * written back as JSON text; any other body is returned as it is.
 */
export function maskReplyBody(body: unknown): unknown {
  if (isJsonObject(body)) return maskEnvelope(body);
  if (typeof body !== 'string') return body;
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return body;
  }
  if (!isJsonObject(parsed)) return body;
  const masked = maskEnvelope(parsed);
  return masked === parsed ? body : JSON.stringify(masked);
}
