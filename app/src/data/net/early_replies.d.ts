import type { EarlyReply } from './early_reply';

/**
 * The early answer for a GET to this address sent with exactly these headers (lower-case names), taken once;
 * undefined when there is none (always, where a start makes no early requests: Android, iOS).
 */
export function takeEarlyReply(url: string, headers: Readonly<Record<string, string>>): Promise<EarlyReply | null> | undefined;

/** Forgets the early answers nobody took, so every later request asks the backend. */
export function dropEarlyReplies(): void;
