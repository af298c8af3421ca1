import type { FastifyReply, FastifyRequest } from 'fastify';
import { sendError } from './http-errors';

// Entity tags of the office's versioned answers (the setup, a worker): a
// change sent with the tag of the copy it was made on is refused once that
// copy is no longer current, so two clerks never silently overwrite each other.

const tagOf = (version: string) => `"${version}"`;

/** The tags a header lists, weak or strong alike; `*` stands for any. */
const tagsIn = (header: string) => header.split(',').map((t) => t.trim().replace(/^W\//, ''));

/** Tags the answer with its version; caches must ask again every time. */
export function tagAnswer(reply: FastifyReply, version: string): FastifyReply {
  return reply.header('ETag', tagOf(version)).header('Cache-Control', 'no-cache');
}

/** Tags the answer and, when the caller already holds this version, answers 304. */
export function unchanged(request: FastifyRequest, reply: FastifyReply, version: string): boolean {
  tagAnswer(reply, version);
  const held = request.headers['if-none-match'];
  if (!held) return false;
  const tags = tagsIn(held);
  if (!tags.includes(tagOf(version)) && !tags.includes('*')) return false;
  reply.code(304).send();
  return true;
}

/** What a change was made on: the tags of its `If-Match`, or undefined without one (a script's change goes ahead as before). */
export type Precondition = string[] | undefined;

export const preconditionOf = (request: FastifyRequest): Precondition => {
  const header = request.headers['if-match'];
  return header ? tagsIn(header) : undefined;
};

/** The change may go ahead on the version now current (undefined: there is none). */
export function holds(precondition: Precondition, current: string | undefined): boolean {
  if (precondition === undefined) return true;
  if (current === undefined) return false;
  return precondition.includes('*') || precondition.includes(tagOf(current));
}

/** 412: nothing changed; the answer carries what is current now, tagged, so the caller can show it beside its own. */
export function sendStale(reply: FastifyReply, what: string, version: string, current: unknown): FastifyReply {
  tagAnswer(reply, version);
  return sendError(
    reply,
    412,
    `Someone else changed ${what} since this copy was read; nothing was saved. Theirs is in current: compare, then send yours again with its ETag`,
    { current },
  );
}
