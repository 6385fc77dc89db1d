import { LoopbackServer, type RecordedRequest } from './loopback_server';

export type CatalogueReply = { code: unknown; message?: string; data?: unknown };

const ok = (data: unknown): CatalogueReply => ({ code: 1, message: '操作成功', data });

/**
 * The backend's three catalogue endpoints on a real loopback server. Tests change
 * `banners`, `tabs` and `topics` (by tab id query, "" for none) between calls;
 * a reply held back with `hold` waits until `release` is called.
 */
export class HomeCatalogueServer {
  banners: CatalogueReply = ok([]);
  tabs: CatalogueReply = ok([]);
  topics: Record<string, CatalogueReply> = {};
  private held = new Map<string, () => void>();
  private holding = new Set<string>();

  private constructor(readonly server: LoopbackServer) {}

  static async start(): Promise<HomeCatalogueServer> {
    const server = await LoopbackServer.start();
    const catalogue = new HomeCatalogueServer(server);
    server.handle((req, res) => {
      const reply = catalogue.replyFor(req);
      const send = () => LoopbackServer.json(res, { msg: '', ...reply });
      const url = new URL(req.url, 'http://x');
      if (catalogue.holding.has(url.pathname)) catalogue.held.set(url.pathname, send);
      else send();
    });
    return catalogue;
  }

  static ok = ok;

  get baseUrl(): string {
    return this.server.baseUrl;
  }

  /** Paths (with query) requested so far, in order. */
  get paths(): string[] {
    return this.server.requests.map((req) => req.url);
  }

  hold(pathname: string): void {
    this.holding.add(pathname);
  }

  /** Sends the held reply of this path; false while none has arrived. */
  release(pathname: string): boolean {
    this.holding.delete(pathname);
    const send = this.held.get(pathname);
    this.held.delete(pathname);
    send?.();
    return send !== undefined;
  }

  clearRequests(): void {
    this.server.requests.length = 0;
  }

  close(): Promise<void> {
    return this.server.close();
  }

  private replyFor(req: RecordedRequest): CatalogueReply {
    const url = new URL(req.url, 'http://x');
    if (url.pathname === '/ai/banner/bannerType' && url.searchParams.get('bannerType') === '1') return this.banners;
    if (url.pathname === '/ai/banner/tab') return this.tabs;
    if (url.pathname === '/ai/banner/tabId') {
      return this.topics[url.searchParams.get('tabId') ?? ''] ?? { code: 500, message: '没有这个分类' };
    }
    return { code: 404, message: 'not found' };
  }
}
