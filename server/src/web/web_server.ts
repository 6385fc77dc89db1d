import Fastify, { type FastifyInstance } from 'fastify';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

/** Maps a URL path to a file inside root, or null when it would leave root. */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0] ?? '/');
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const file = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
  return file === root || file.startsWith(root + path.sep) ? file : null;
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

/** Serves the web export as a single-page app: unknown paths without an extension get index.html. */
export async function buildWebServer(webDir: string): Promise<FastifyInstance> {
  const root = path.resolve(webDir);
  const index = path.join(root, 'index.html');
  const app = Fastify({ logger: false, forceCloseConnections: true });
  app.get('/*', async (request, reply) => {
    const wanted = resolveInside(root, request.url);
    let file = wanted !== null && (await isFile(wanted)) ? wanted : null;
    if (file === null && wanted !== null && path.extname(wanted) === '') file = index;
    if (file === null || !(await isFile(file))) return reply.code(404).type('text/plain').send('Not found');
    const type = contentTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    // Hashed bundles may be cached; the page itself must always be fresh.
    reply.header('Cache-Control', file === index ? 'no-cache' : 'public, max-age=3600');
    return reply.type(type).send(createReadStream(file));
  });
  return app;
}
