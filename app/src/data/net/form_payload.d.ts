/** A form body as this platform's transport sends it. */
export function formPayload(body: string): string | ArrayBuffer;
