import http from 'http';
import type { AddressInfo } from 'net';
import { overrideSettings } from '../src/config/settings';

export type RecordedRequest = {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
};

export type Handler = (req: RecordedRequest, res: http.ServerResponse) => void;

/** A real HTTP server on loopback for tests; records every request it gets. */
export class LoopbackServer {
  readonly requests: RecordedRequest[] = [];
  private handler: Handler = (_req, res) => {
    res.writeHead(404).end();
  };
  private readonly server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const recorded = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      this.requests.push(recorded);
      this.handler(recorded, res);
    });
  });

  constructor(handler?: Handler) {
    if (handler) this.handler = handler;
  }

  static async start(handler?: Handler): Promise<LoopbackServer> {
    const server = new LoopbackServer(handler);
    await server.listen();
    return server;
  }

  listen(): Promise<void> {
    return new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
  }

  /** An address where nothing listens: a server's, after it has closed again. */
  static async deadBaseUrl(): Promise<string> {
    const server = await LoopbackServer.start();
    const url = server.baseUrl;
    await server.close();
    return url;
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  /** The latest request; a test that expects one fails here when none came. */
  get lastRequest(): RecordedRequest {
    const last = this.requests[this.requests.length - 1];
    if (!last) throw new Error('no request reached the server');
    return last;
  }

  get baseUrl(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Answers every request with this handler from now on. */
  handle(handler: Handler): void {
    this.handler = handler;
  }

  /** Answers with a JSON body. */
  static json(res: http.ServerResponse, body: unknown, status = 200, contentType = 'application/json; charset=utf-8'): void {
    res.writeHead(status, { 'content-type': contentType });
    res.end(typeof body === 'string' ? body : JSON.stringify(body));
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/** For a whole test file: a server listening before the first test and closed after the last. */
export function serverForFile(handler?: Handler): LoopbackServer {
  const server = new LoopbackServer(handler);
  beforeAll(() => server.listen());
  afterAll(() => server.close());
  return server;
}

/** The same, as the app's backend: the backend URL setting points at it. */
export function backendForFile(handler?: Handler): LoopbackServer {
  const server = serverForFile(handler);
  beforeAll(() => overrideSettings({ apiBaseUrl: server.baseUrl }));
  return server;
}
