import type { FastifyReply, FastifyRequest } from 'fastify';
import type { SessionService } from '../services/session_service.js';
import type { UserRow } from '../store/users_store.js';
import { failed, sessionEndedText } from './envelope.js';
import { Codes } from '../services/outcome.js';

declare module 'fastify' {
  interface FastifyRequest {
    sessionUser: UserRow | null;
    sessionToken: string | null;
  }
}

/** The raw token from "Authorization" or "Token"; the app sends it without a scheme. */
export function tokenOf(request: FastifyRequest): string | null {
  for (const name of ['authorization', 'token']) {
    const v = request.headers[name];
    const value = Array.isArray(v) ? v[0] : v;
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
  }
  return null;
}

export function requireSession(sessions: SessionService) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const token = tokenOf(request);
    const user = token === null ? null : sessions.userOf(token);
    if (user === null || token === null) {
      await reply.code(200).send(failed(Codes.sessionEnded, sessionEndedText));
      return;
    }
    request.sessionUser = user;
    request.sessionToken = token;
  };
}

/** Only call from a route behind requireSession. */
export function sessionUser(request: FastifyRequest): UserRow {
  if (request.sessionUser === null) throw new Error('route is not behind the session guard');
  return request.sessionUser;
}
