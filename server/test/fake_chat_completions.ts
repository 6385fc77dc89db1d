import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export type SeenRequest = { path: string; authorization: string | undefined; body: Record<string, unknown> };

/** A loopback stand-in for an OpenAI-compatible chat-completions endpoint. */
export class FakeChatCompletions {
  readonly seen: SeenRequest[] = [];
  /** What the next requests get: a status and a body (object → JSON, string → as is). */
  answer: { status: number; body: unknown } = { status: 200, body: { choices: [{ message: { role: 'assistant', content: 'Hi!' } }] } };
  /** How long each answer is held back: a slow model. */
  delayMs = 0;
  private readonly held = new Set<NodeJS.Timeout>();
  private server: Server | null = null;
  baseUrl = '';

  static content(text: string) {
    return {
      status: 200,
      body: { id: 'x', object: 'chat.completion', choices: [{ index: 0, message: { role: 'assistant', content: text }, finish_reason: 'stop' }] },
    };
  }

  async start(): Promise<this> {
    this.server = createServer((req, res) => {
      let raw = '';
      req.on('data', (c: Buffer) => (raw += c.toString('utf8')));
      req.on('end', () => {
        let body: Record<string, unknown> = {};
        try {
          body = JSON.parse(raw) as Record<string, unknown>;
        } catch {
          // recorded as empty
        }
        this.seen.push({ path: req.url ?? '', authorization: req.headers.authorization, body });
        const { status, body: out } = this.answer;
        const send = () => {
          res.writeHead(status, { 'Content-Type': 'application/json' });
          res.end(typeof out === 'string' ? out : JSON.stringify(out));
        };
        if (this.delayMs <= 0) return send();
        const timer = setTimeout(() => {
          this.held.delete(timer);
          if (!res.destroyed) send();
        }, this.delayMs);
        this.held.add(timer);
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.baseUrl = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/v1`;
    return this;
  }

  async close(): Promise<void> {
    for (const t of this.held) clearTimeout(t);
    this.held.clear();
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }
}
