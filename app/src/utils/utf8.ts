// Strict: malformed bytes are an error, never replacement characters. Made on first use, so that merely importing
// this file needs no TextDecoder (the web test environment has none).
let strict: TextDecoder | undefined;

/** The text of UTF-8 bytes; throws on malformed input. */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  strict ??= new TextDecoder('utf-8', { fatal: true });
  return strict.decode(bytes);
}

/** The UTF-8 bytes of a text, as a buffer of their own (what an HTTP client sends as a byte body). */
export function utf8ArrayBuffer(text: string): ArrayBuffer {
  const bytes = new TextEncoder().encode(text);
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}
