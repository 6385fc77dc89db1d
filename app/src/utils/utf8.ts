/** The UTF-8 bytes of a text, as a buffer of their own (what an HTTP client sends as a byte body). */
export function utf8ArrayBuffer(text: string): ArrayBuffer {
  const bytes = new TextEncoder().encode(text);
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}
