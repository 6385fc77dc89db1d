/** The answer to a request that the page made before the app's code ran (web build), as it arrived. */
export type EarlyReply = {
  status: number;
  statusText: string;
  /** Lower-case names. */
  headers: Record<string, string>;
  /** The body as text. */
  body: string;
};
