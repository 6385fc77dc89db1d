import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import path from 'node:path';
import { faviconIco } from '../favicon.js';

const assetDirs = new Set(['figures', 'banners', 'avatars']);
const svgName = /^[a-z0-9_]+\.svg$/;
const pageName = /^[a-z0-9_]+\.html$/;
const HOUR_MS = 3_600_000;

/** Images of the catalogue and the agreement pages; names are checked, never joined as given. */
export async function staticRoutes(app: FastifyInstance, dirs: { staticDir: string; pagesDir: string }): Promise<void> {
  // Only for reply.sendFile below: nothing is served that these routes did not name.
  await app.register(fastifyStatic, { root: [dirs.staticDir, dirs.pagesDir], serve: false, maxAge: HOUR_MS });

  app.get<{ Params: { dir: string; file: string } }>('/static/:dir/:file', async (request, reply) => {
    const { dir, file } = request.params;
    if (!assetDirs.has(dir) || !svgName.test(file)) return reply.code(404).type('text/plain').send('Not found');
    return reply.sendFile(path.join(dir, file), dirs.staticDir);
  });

  // Browsers ask every host for its icon, the agreement pages' host too.
  const icon = faviconIco();
  app.get('/favicon.ico', async (_request, reply) => reply.type('image/x-icon').header('Cache-Control', 'public, max-age=86400').send(icon));

  app.get<{ Params: { file: string } }>('/pages/:file', async (request, reply) => {
    const { file } = request.params;
    if (!pageName.test(file)) return reply.code(404).type('text/plain').send('Not found');
    return reply.sendFile(file, dirs.pagesDir);
  });
}
