// Every browser the app runs in has crypto.getRandomValues, which uuidV4 uses first; expo-crypto's web
// build would only add its bytes to the page.
export function nativeRandomUUID(): string {
  throw new Error('no random source: this browser has no Web Crypto');
}
