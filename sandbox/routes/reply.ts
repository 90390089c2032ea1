// What every route file answers with: the success envelope, dates as the backend
// writes them, the route options for public and writing calls, and the stored
// form of a session token.
import { createHash } from 'node:crypto';
import type { FastifyReply } from 'fastify';

export const iso = (t: number) => new Date(t).toISOString();
export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

export function ok(reply: FastifyReply, result: unknown, extra: Record<string, unknown> = {}) {
  return reply.send({ status: true, result, ...extra });
}

export const pub = { config: { public: true } };
export const write = { config: { write: true } };
