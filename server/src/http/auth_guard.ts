import type { FastifyReply, FastifyRequest } from 'fastify';
import { Codes } from '../services/outcome.js';
import type { SessionService } from '../services/session_service.js';
import type { UserRow } from '../store/users_store.js';
import { failed, sessionEndedText } from './envelope.js';

declare module 'fastify' {
  interface FastifyRequest {
    sessionUser: UserRow | null;
    sessionToken: string | null;
  }
}

/**
 * The token candidates of "Authorization" and "Token", in that order. The app sends the raw value;
 * a "Bearer " scheme word, as other clients send it, is dropped.
 */
export function tokensOf(request: FastifyRequest): string[] {
  const out: string[] = [];
  for (const name of ['authorization', 'token']) {
    const v = request.headers[name];
    const value = (Array.isArray(v) ? v[0] : v)?.trim().replace(/^Bearer\s+/i, '');
    if (typeof value === 'string' && value !== '') out.push(value);
  }
  return out;
}

export function requireSession(sessions: SessionService) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    // A stale or foreign value in one header must not hide a valid token in the other.
    for (const token of tokensOf(request)) {
      const user = sessions.userOf(token);
      if (user !== null) {
        request.sessionUser = user;
        request.sessionToken = token;
        return;
      }
    }
    await reply.code(200).send(failed(Codes.sessionEnded, sessionEndedText));
  };
}

/** Only call from a route behind requireSession. */
export function sessionUser(request: FastifyRequest): UserRow {
  if (request.sessionUser === null) throw new Error('route is not behind the session guard');
  return request.sessionUser;
}
