import { Codes, failure, ok, type Outcome } from '../services/outcome.js';

/** A single text value of a query; repeated values count as absent. */
export function field(source: unknown, name: string): string | undefined {
  if (typeof source !== 'object' || source === null) return undefined;
  const v = (source as Record<string, unknown>)[name];
  return typeof v === 'string' ? v : undefined;
}

/**
 * "text": only a string. "digits": a string, or a whole number where a JSON client writes what a form
 * sends as digits ("login_type": 3).
 */
export type FieldKind = 'text' | 'digits';

export const badFieldText = '请求参数错误';

/**
 * Reads the named fields of a form or JSON body. Absent and null are absent; any other JSON type
 * (an object for a name, an array, a number for a text) fails the whole request.
 */
export function bodyFields<K extends string>(body: unknown, kinds: Record<K, FieldKind>): Outcome<Record<K, string | undefined>> {
  const out = {} as Record<K, string | undefined>;
  if (body === undefined || body === null) {
    for (const name of Object.keys(kinds) as K[]) out[name] = undefined;
    return ok(out);
  }
  if (typeof body !== 'object' || Array.isArray(body)) return failure(Codes.badRequest, badFieldText);
  const source = body as Record<string, unknown>;
  for (const name of Object.keys(kinds) as K[]) {
    const v = Object.hasOwn(source, name) ? source[name] : undefined;
    if (v === undefined || v === null) out[name] = undefined;
    else if (typeof v === 'string') out[name] = v;
    else if (kinds[name] === 'digits' && typeof v === 'number' && Number.isSafeInteger(v) && v >= 0) out[name] = String(v);
    else return failure(Codes.badRequest, badFieldText);
  }
  return ok(out);
}
