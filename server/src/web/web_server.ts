import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import path from 'node:path';

// The bundler names these files after their content, so a changed file has a new name.
const hashedName = /[.-][0-9a-f]{20,}(@\dx)?\.[a-z0-9]+$/;

/** Cache-Control for a file of the export: hashed files for a year, the page itself never without asking. */
export function cacheControlFor(relative: string): string {
  const plain = relative.replace(/\.(gz|br)$/, '');
  if (plain === 'index.html') return 'no-cache';
  return hashedName.test(path.basename(plain)) ? 'public, max-age=31536000, immutable' : 'public, max-age=3600';
}

/**
 * Serves the web export as a single-page app: unknown paths without an extension get index.html.
 * The gzip and brotli copies written at build time (name.gz, name.br) go out to browsers that take them.
 */
export async function buildWebServer(webDir: string): Promise<FastifyInstance> {
  const root = path.resolve(webDir);
  const app = Fastify({ logger: false, forceCloseConnections: true });
  await app.register(fastifyStatic, {
    root,
    preCompressed: true,
    index: false,
    cacheControl: false,
    setHeaders: (res, file) => {
      res.setHeader('Cache-Control', cacheControlFor(path.relative(root, file)));
      // Which copy went out depends on the request's Accept-Encoding; caches must keep them apart.
      res.setHeader('Vary', 'Accept-Encoding');
    },
  });
  app.setNotFoundHandler(async (request, reply) => {
    const pathname = request.url.split('?')[0] ?? '/';
    if ((request.method === 'GET' || request.method === 'HEAD') && path.posix.extname(pathname) === '') {
      return reply.sendFile('index.html');
    }
    return reply.code(404).type('text/plain').send('Not found');
  });
  return app;
}
