// Strict: malformed bytes are an error, never replacement characters.
const strict = new TextDecoder('utf-8', { fatal: true });

/** The text of UTF-8 bytes; throws on malformed input. */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  return strict.decode(bytes);
}

/** The UTF-8 bytes of a text, as a buffer of their own (what an HTTP client sends as a byte body). */
export function utf8ArrayBuffer(text: string): ArrayBuffer {
  const bytes = new TextEncoder().encode(text);
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}
