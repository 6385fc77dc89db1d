import { nativeRandomUUID } from './native_uuid';

type WebCrypto = { randomUUID?: () => string; getRandomValues?: (array: Uint8Array) => Uint8Array };

function fromRandomBytes(bytes: Uint8Array): string {
  // Sixteen bytes: the version and variant bits sit in bytes 6 and 8.
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** A random UUID of version 4, 36 lower-case characters. */
export function uuidV4(): string {
  const webCrypto = (globalThis as { crypto?: WebCrypto }).crypto;
  // Browsers offer randomUUID only on secure pages; getRandomValues works on any page.
  if (typeof webCrypto?.randomUUID === 'function') return webCrypto.randomUUID().toLowerCase();
  if (typeof webCrypto?.getRandomValues === 'function') return fromRandomBytes(webCrypto.getRandomValues(new Uint8Array(16)));
  return nativeRandomUUID().toLowerCase();
}
