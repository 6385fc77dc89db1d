import type { AxiosAdapter } from 'axios';
import type * as AxiosLibrary from './axios_library';
import type { EarlyReply } from './early_reply';

/**
 * The transport of the backend client: answers a request from the page's early requests when one of the
 * same address and headers is waiting (each taken once), and sends everything else as axios would.
 * Undefined where a start makes no early requests (Android, iOS): axios's own choice stands.
 */
export function earlyRepliesAdapter(library: typeof AxiosLibrary): AxiosAdapter | undefined;

/**
 * The early answer for a GET to this address sent with exactly these headers (lower-case names), taken once;
 * undefined when there is none (always, where a start makes no early requests).
 */
export function takeEarlyReply(url: string, headers: Readonly<Record<string, string>>): Promise<EarlyReply | null> | undefined;

/** Forgets the early answers nobody took, so every later request asks the backend. */
export function dropEarlyReplies(): void;
