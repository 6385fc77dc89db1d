import type { AxiosAdapter } from 'axios';

// An app on a phone starts with its own code: no request goes out before it.
export function earlyRepliesAdapter(): AxiosAdapter | undefined {
  return undefined;
}

export function dropEarlyReplies(): void {}
