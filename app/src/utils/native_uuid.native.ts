import * as ExpoCrypto from 'expo-crypto';

// Hermes has no Web Crypto; expo-crypto's native module does.
export function nativeRandomUUID(): string {
  return ExpoCrypto.randomUUID();
}
