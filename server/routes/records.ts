/*
 * Answers with one page of stored records for each record kind, plus the totals. The JSON is put
 * together as text, so stored records go out as they were written, without being parsed.
 */
import type { FastifyPluginAsync } from 'fastify';
import { recordKinds, type RecordKind } from '../../src/contracts/records';
import { sendError } from '../http/http-errors';
import type { MillStore } from '../store';

const MAX_PAGE = 1000;

/**
 * Returns the number, or a string holding the error message, which callers tell apart by typeof.
 */
function wholeNumber(value: unknown, name: string, fallback: number, min: number, max: number): number | string {
  if (value === undefined) return fallback;
  // Fifteen digits stay below the largest exact integer. NaN fails both comparisons, so "abc" is
  // refused just as a limit of 1001 is.
  const number = typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : Number.NaN;
  if (!(number >= min && number <= max)) return `${name} must be a whole number from ${min} to ${max}`;
  return number;
}

/** A stored record's own text with its review list added as the last field. */
function withReview(text: string, review: string): string {
  // {"a":1} with [] becomes {"a":1,"review":[]}. The text needs at least one field, or the comma
  // would follow the opening brace.
  return `${text.slice(0, text.lastIndexOf('}'))},"review":${review}}`;
}

export const recordsRoutes: FastifyPluginAsync<{ store: MillStore }> = async (api, { store }) => {
  api.get('/records', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const limit = wholeNumber(query.limit, 'limit', 100, 1, MAX_PAGE);
    const offset = wholeNumber(query.offset, 'offset', 0, 0, Number.MAX_SAFE_INTEGER);
    if (typeof limit === 'string') return sendError(reply, 400, limit);
    if (typeof offset === 'string') return sendError(reply, 400, offset);
    // Limit and offset apply to each kind separately.
    const [totals, ...lists] = await Promise.all([
      store.countRecords(),
      ...recordKinds.map((kind) => store.listRecords(kind, { limit, offset })),
    ]);
    const parts = recordKinds.map(
      (kind: RecordKind, i) =>
        `${JSON.stringify(kind)}:[${lists[i]!.map((r) => withReview(r.text, r.review)).join(',')}]`,
    );
    return reply
      .type('application/json; charset=utf-8')
      .send(`{${parts.join(',')},"totals":${JSON.stringify(totals)}}`);
  });
};
