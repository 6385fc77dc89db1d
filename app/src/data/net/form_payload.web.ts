import { utf8ArrayBuffer } from '../../utils/utf8';

/**
 * A browser rewrites the charset of a text body's Content-Type ("charset=UTF-8"); sent as bytes, the header goes
 * out exactly as set.
 */
export function formPayload(body: string): ArrayBuffer {
  return utf8ArrayBuffer(body);
}
