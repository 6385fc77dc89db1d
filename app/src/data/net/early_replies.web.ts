import { sameHeaders } from './early_headers';
import type { EarlyReply } from './early_reply';

/** Filled by the page's inline start script (scripts/web_build.mjs) before the app's code runs. */
const EARLY_KEY = '__quorletEarly';
/** Older answers are not used: the home's first load takes them long before, and a later request asks anew. */
export const EARLY_REPLY_MAX_AGE_MS = 30_000;

type EarlyStart = {
  /** When the page started the requests (ms since the epoch). */
  at: number;
  /** The headers every early request was sent with. */
  headers: Record<string, string>;
  list: { url: string; reply: Promise<EarlyReply | null> }[];
};

function isEarlyStart(value: unknown): value is EarlyStart {
  if (value === null || typeof value !== 'object') return false;
  const early = value as Partial<EarlyStart>;
  return typeof early.at === 'number' && typeof early.headers === 'object' && early.headers !== null && Array.isArray(early.list);
}

function holder(): Record<string, unknown> {
  return globalThis as unknown as Record<string, unknown>;
}

function waiting(): EarlyStart | undefined {
  const early = holder()[EARLY_KEY];
  if (!isEarlyStart(early)) return undefined;
  if (!(Date.now() - early.at <= EARLY_REPLY_MAX_AGE_MS)) {
    dropEarlyReplies();
    return undefined;
  }
  return early;
}

/** The early answer for this address when it was asked with exactly these headers; taken once. */
export function takeEarlyReply(url: string, headers: Readonly<Record<string, string>>): Promise<EarlyReply | null> | undefined {
  const early = waiting();
  if (!early || !sameHeaders(early.headers, headers)) return undefined;
  const index = early.list.findIndex((entry) => entry.url === url);
  if (index < 0) return undefined;
  return early.list.splice(index, 1)[0]?.reply;
}

export function dropEarlyReplies(): void {
  delete holder()[EARLY_KEY];
}
