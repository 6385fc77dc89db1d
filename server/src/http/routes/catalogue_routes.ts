import type { FastifyInstance } from 'fastify';
import type { CatalogueService } from '../../services/catalogue_service.js';
import type { SessionService } from '../../services/session_service.js';
import { requireSession } from '../auth_guard.js';
import { sendOutcome, success } from '../envelope.js';
import { field } from '../params.js';

export function catalogueRoutes(app: FastifyInstance, deps: { catalogue: CatalogueService; sessions: SessionService }): void {
  const guarded = { preHandler: requireSession(deps.sessions) };

  app.get('/ai/banner/tab', guarded, async (_request, reply) => reply.send(success(deps.catalogue.tabs())));

  app.get('/ai/banner/bannerType', guarded, async (request, reply) => sendOutcome(reply, deps.catalogue.banners(field(request.query, 'bannerType'))));

  app.get('/ai/banner/tabId', guarded, async (request, reply) => sendOutcome(reply, deps.catalogue.topicsOfTab(field(request.query, 'tabId'))));
}
