import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { faviconIco } from '../favicon.js';

const assetDirs = new Set(['figures', 'banners', 'avatars']);
const svgName = /^[a-z0-9_]+\.svg$/;
const pageName = /^[a-z0-9_]+\.html$/;

async function sendIfExists(reply: FastifyReply, file: string, type: string): Promise<FastifyReply> {
  try {
    const body = await readFile(file);
    return reply.type(type).header('Cache-Control', 'public, max-age=3600').send(body);
  } catch {
    return reply.code(404).type('text/plain').send('Not found');
  }
}

/** Images of the catalogue and the agreement pages; names are checked, never joined as given. */
export function staticRoutes(app: FastifyInstance, dirs: { staticDir: string; pagesDir: string }): void {
  app.get<{ Params: { dir: string; file: string } }>('/static/:dir/:file', async (request, reply) => {
    const { dir, file } = request.params;
    if (!assetDirs.has(dir) || !svgName.test(file)) return reply.code(404).type('text/plain').send('Not found');
    return sendIfExists(reply, path.join(dirs.staticDir, dir, file), 'image/svg+xml');
  });

  // Browsers ask every host for its icon, the agreement pages' host too.
  const icon = faviconIco();
  app.get('/favicon.ico', async (_request, reply) => reply.type('image/x-icon').header('Cache-Control', 'public, max-age=86400').send(icon));

  app.get<{ Params: { file: string } }>('/pages/:file', async (request, reply) => {
    const { file } = request.params;
    if (!pageName.test(file)) return reply.code(404).type('text/plain').send('Not found');
    return sendIfExists(reply, path.join(dirs.pagesDir, file), 'text/html; charset=utf-8');
  });
}
