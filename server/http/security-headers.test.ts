import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PRINT_PAGE as ATTENDANCE_PAGE } from '../../src/office/attendance';
import { PRINT_PAGE as BADGE_PAGE } from '../../src/office/badges';
import { apiClient, startTestServer, storeVariants, type RunningServer, type TestDatabase } from '../../test-support/mill-server';
import { CONTENT_SECURITY_POLICY, securityHeaders } from './security-headers';

it.each([
  ['the badge sheet', BADGE_PAGE],
  ['the attendance register', ATTENDANCE_PAGE],
])("allows %s's page rule by the hash of its very text", (_sheet, rule) => {
  const hash = createHash('sha256').update(rule).digest('base64');
  expect(CONTENT_SECURITY_POLICY).toContain(`'sha256-${hash}'`);
});

describe('every answer', () => {
  let database: TestDatabase;
  let server: RunningServer;
  beforeEach(async () => {
    database = await storeVariants[0]!.open();
    server = await startTestServer({ ...database.settings, officeTokens: ['office-token-0123456789'] });
  });
  afterEach(async () => {
    await server.close();
    await database.cleanup();
  });

  it.each([
    ['the health check', '/healthz', 200],
    ['an office answer', '/api/office/session', 200],
    ['a refusal', '/api/office/session', 401],
    ['a path with nothing at it', '/nothing-here.js', 404],
  ])('carries the policy and the other headers: %s', async (_case, path, status) => {
    const answer = await apiClient(server.url, status === 401 ? undefined : 'office-token-0123456789').get(path);
    expect(answer.status).toBe(status);
    for (const [name, value] of Object.entries(securityHeaders)) expect([name, answer.headers.get(name)]).toEqual([name, value]);
    expect(answer.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
  });
});
