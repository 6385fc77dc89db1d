import type { FastifyReply } from 'fastify';
import type { Outcome } from '../services/outcome.js';

export type Envelope = { code: number; message: string; data: unknown };

export const sessionEndedText = '登录已过期，请重新登录';

export const success = (data: unknown, message = '操作成功'): Envelope => ({ code: 1, message, data });
export const failed = (code: number, message: string): Envelope => ({ code, message, data: null });

/** Every envelope travels with HTTP 200; the app reads the outcome from "code". */
export function sendOutcome<T>(reply: FastifyReply, outcome: Outcome<T>): FastifyReply {
  return reply.code(200).send(outcome.ok ? success(outcome.value) : failed(outcome.code, outcome.message));
}
