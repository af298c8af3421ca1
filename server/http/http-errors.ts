import { STATUS_CODES } from 'node:http';
import type { FastifyReply } from 'fastify';

/** The one error shape of every API answer: status, its reason phrase, and a sentence a person can act on. */
export function sendError(
  reply: FastifyReply,
  status: number,
  message: string,
  details: Record<string, unknown> = {},
): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send({
    statusCode: status,
    error: STATUS_CODES[status] ?? 'Error',
    message,
    ...details,
  });
}
