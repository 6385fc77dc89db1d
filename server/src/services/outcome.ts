/** What a service hands back to a route: a value, or a failure code with the user's message. */
export type Outcome<T> = { ok: true; value: T } | { ok: false; code: number; message: string };

export const ok = <T>(value: T): Outcome<T> => ({ ok: true, value });
export const failure = <T = never>(code: number, message: string): Outcome<T> => ({ ok: false, code, message });

// Failure codes. 201 and 403 are reserved for an ended session.
export const Codes = {
  badRequest: 400,
  sessionEnded: 403,
  notFound: 404,
  tooMany: 429,
  internal: 500,
  unavailable: 503,
} as const;
