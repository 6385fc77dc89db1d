/** React Native sends a text body with the Content-Type exactly as set. */
export function formPayload(body: string): string {
  return body;
}
