// Small node:http plumbing shared by the stand-ins: CORS for the local web app, bodies, JSON replies, listening.
import { createServer, type IncomingMessage, type RequestListener, type ServerResponse } from 'node:http';

export type RunningStandIn = { port: number; close(): Promise<void> };

/**
 * Adds CORS headers for one of the web app's origins (the web-origin setting); answers a preflight and
 * returns true when the request was one.
 */
export function handleCors(req: IncomingMessage, res: ServerResponse, allow: { methods: string; headers: string; origins: readonly string[] }): boolean {
  const origin = req.headers.origin;
  res.setHeader('Vary', 'Origin');
  if (typeof origin === 'string' && allow.origins.includes(origin)) {
    res.setHeader('Access-Control-Allow-Origin', origin);
  }
  if (req.method !== 'OPTIONS') return false;
  res.setHeader('Access-Control-Allow-Methods', allow.methods);
  res.setHeader('Access-Control-Allow-Headers', allow.headers);
  res.setHeader('Access-Control-Max-Age', '600');
  res.writeHead(204).end();
  return true;
}

export class BodyTooLarge extends Error {}

/** The whole request body; rejects with BodyTooLarge past the limit (the rest is drained, not kept). */
export function readBody(req: IncomingMessage, limitBytes: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limitBytes) tooLarge = true;
      if (!tooLarge) chunks.push(chunk);
    });
    req.on('end', () => (tooLarge ? reject(new BodyTooLarge()) : resolve(Buffer.concat(chunks))));
    req.on('error', reject);
  });
}

export function sendJson(res: ServerResponse, status: number, body: unknown, contentType: string): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': contentType, 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

/** Listens on host:port (0 picks a free port) and gives the port actually bound. */
export async function listen(host: string, port: number, handler: RequestListener): Promise<RunningStandIn> {
  const server = createServer(handler);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('server is not listening on a TCP port');
  return {
    port: address.port,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((err) => (err ? reject(err) : resolve()));
        server.closeAllConnections();
      }),
  };
}
