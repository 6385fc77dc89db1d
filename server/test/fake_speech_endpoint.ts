import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { encodeMp3 } from '../src/speech/mp3.js';

export type SpeechRequest = { path: string; authorization: string | undefined; body: Record<string, unknown> };

/** Real MP3 bytes: a short tone through the server's own encoder. */
export function toneMp3(hz = 440, ms = 300): Promise<Buffer> {
  const sampleRate = 22050;
  const samples = new Int16Array(Math.round((sampleRate * ms) / 1000));
  for (let i = 0; i < samples.length; i++) samples[i] = Math.round(8000 * Math.sin((2 * Math.PI * hz * i) / sampleRate));
  return encodeMp3({ sampleRate, channels: 1, bitsPerSample: 16, samples });
}

/** A loopback stand-in for an OpenAI-compatible speech endpoint (POST /v1/audio/speech). */
export class FakeSpeechEndpoint {
  readonly seen: SpeechRequest[] = [];
  /** What the next requests get; `body` is sent as is. */
  answer: { status: number; type: string; body: Buffer | string } = { status: 200, type: 'audio/mpeg', body: Buffer.alloc(0) };
  delayMs = 0;
  baseUrl = '';
  private server: Server | null = null;
  private readonly held = new Set<NodeJS.Timeout>();

  async start(): Promise<this> {
    this.answer = { status: 200, type: 'audio/mpeg', body: await toneMp3() };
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
        const { status, type, body: out } = this.answer;
        const send = () => {
          if (res.destroyed) return;
          res.writeHead(status, { 'Content-Type': type });
          res.end(out);
        };
        if (this.delayMs <= 0) return send();
        const timer = setTimeout(() => {
          this.held.delete(timer);
          send();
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
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }
}
