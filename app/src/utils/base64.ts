// String.fromCharCode takes its arguments on the stack: a minute of audio goes over in slices.
const SLICE = 0x8000;

/** Standard Base64 (RFC 4648 alphabet, "=" padding, no line breaks), by the platform's btoa. */
export function encodeBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += SLICE) parts.push(String.fromCharCode(...bytes.subarray(i, i + SLICE)));
  return btoa(parts.join(''));
}
