// Serves a web export on loopback as a single-page app, the way the backend serves the app's own
// (build-time gzip and brotli copies, cache headers), so both sides of a comparison are served alike.
import type { AddressInfo } from 'node:net';
import { buildWebServer } from '../../server/src/web/web_server.js';

export type StaticServer = { url: string; close: () => Promise<void> };

export async function serveDir(dir: string, port = 0): Promise<StaticServer> {
  const server = await buildWebServer(dir);
  await server.listen({ host: '127.0.0.1', port });
  const { port: bound } = server.server.address() as AddressInfo;
  return { url: `http://localhost:${bound}`, close: () => server.close() };
}
