import type { EarlyReply } from './early_reply';

// An app on a phone starts with its own code: no request goes out before it.
export function takeEarlyReply(): Promise<EarlyReply | null> | undefined {
  return undefined;
}

export function dropEarlyReplies(): void {}
