import type { SessionPort } from '../src/common/session_port';

/** A session kept in memory for tests of the HTTP chain: the token it hands out, and what the chain asked of it. */
export class MemorySession implements SessionPort {
  token = '';
  clears = 0;
  loginsOpened = 0;

  async readToken(): Promise<string> {
    return this.token;
  }

  async clearToken(): Promise<void> {
    this.clears += 1;
    this.token = '';
  }

  openLogin(): void {
    this.loginsOpened += 1;
  }
}
