import type { FastifyReply, FastifyRequest } from 'fastify';
import { bearerToken, tokenCheck, tokenFinder } from './auth';
import { isLoopbackHost, noTokensSet, stationRoutesOpen, UNNAMED_OFFICE, type MillServerConfig } from './config';
import { sendError } from './http-errors';
import { sha256 } from '../office/stations';
import type { OfficeStore } from '../store/office-store';

/** Who may call a route: a station credential, an office credential, or anyone (the join code is its own credential). */
export type Access = 'station' | 'office' | 'public';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Routes that leave it out are office routes. */
    access?: Access;
  }
  interface FastifyRequest {
    /** The device whose own token came with the request. */
    stationDevice?: string;
    /** The name the office token that came with the request carries. */
    officeName?: string;
  }
}

/**
 * Who made an office change, as the audit records it: the name of the office
 * token the request came with, never anything the request itself says.
 */
export const officeActor = (request: FastifyRequest): string => request.officeName ?? UNNAMED_OFFICE;

/** Takes a slot for a credential check; a check that passes gives it back, so only failures add up. */
export type FailedCheckLimiter = (
  request: FastifyRequest,
  options?: { refund?: boolean },
) => Promise<{ isAllowed: true } | { isAllowed: false; isExceeded: boolean; ttlInSeconds: number }>;

export const FAILED_CHECKS_PER_MINUTE = 20;

export function tooManyFailures(reply: FastifyReply, ttlInSeconds: number): FastifyReply {
  reply.header('Retry-After', String(Math.max(1, ttlInSeconds)));
  return sendError(reply, 429, `Too many wrong tokens or join codes from this address; try again in ${Math.max(1, ttlInSeconds)} s`);
}

const LOCAL_HOST = /^(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/i;

const isLocalName = (request: FastifyRequest) => LOCAL_HOST.test(request.headers.host ?? '');

/**
 * A page on another site that reaches this server through a rebinding name
 * still sends that name as its Host; a request answered without a credential
 * (everything, with no tokens at all) is answered only at a loopback name.
 */
export function hostCheck(config: MillServerConfig) {
  const open = noTokensSet(config);
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (!open || isLocalName(request)) return;
    return sendError(
      reply,
      403,
      'With no MILL_TOKENS or MILL_OFFICE_TOKENS set, this server answers only at localhost, 127.0.0.1 or [::1]; ' +
        'open it by one of those names, or set the tokens to reach it by another',
    );
  };
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * A page elsewhere can make the clerk's browser post to the office without a
 * preflight (a form, a body-less POST), and an open office would obey it; so
 * every office change must come from the server's own origin, or one the mill
 * lists, in every mode. A request without Origin is a script's, unless the
 * browser says it crossed sites.
 */
export function crossSiteCheck(config: MillServerConfig) {
  const allowed = new Set(config.corsOrigins);
  const scheme = config.tlsCert ? 'https' : 'http';
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (SAFE_METHODS.has(request.method) || (request.routeOptions.config.access ?? 'office') !== 'office') return;
    const origin = request.headers.origin;
    const own = `${scheme}://${(request.headers.host ?? '').toLowerCase()}`;
    const sameSite = origin === undefined ? request.headers['sec-fetch-site'] !== 'cross-site' : origin === own || allowed.has(origin);
    if (sameSite) return;
    return sendError(
      reply,
      403,
      `The office takes changes only from its own pages (${own}), not from ${origin ?? 'another site'}; ` +
        'open the office at its own address, or list that origin in MILL_CORS_ORIGINS',
    );
  };
}

type Caller = { kind: 'office'; name: string } | { kind: 'station' } | { kind: 'device'; deviceId: string };

/** The onRequest check of every API route's credential, by the route's `access`. */
export function accessCheck(config: MillServerConfig, office: OfficeStore, limiter: FailedCheckLimiter) {
  const findOfficeToken = tokenFinder(config.officeTokens);
  const isStationToken = tokenCheck(config.tokens);
  const officeOpen = noTokensSet(config) && isLoopbackHost(config.host);
  const stationOpen = stationRoutesOpen(config);

  async function caller(authorization: string | undefined): Promise<Caller | undefined> {
    const token = bearerToken(authorization);
    if (token === undefined) return undefined;
    const held = findOfficeToken(token);
    if (held !== -1) return { kind: 'office', name: config.officeTokenNames[held] ?? UNNAMED_OFFICE };
    if (isStationToken(token)) return { kind: 'station' };
    const deviceId = await office.deviceForToken(sha256(token));
    return deviceId === undefined ? undefined : { kind: 'device', deviceId };
  }

  function unauthorized(reply: FastifyReply, access: Access): FastifyReply {
    reply.header('WWW-Authenticate', 'Bearer realm="mill"');
    // Whoever is guessing gets a fresh connection for every guess.
    reply.header('Connection', 'close');
    const message =
      access === 'station'
        ? 'A valid bearer token is required; a station whose token was revoked must join the mill again'
        : config.officeTokens.length === 0
          ? 'The office needs an office token, and this server has none: set MILL_OFFICE_TOKENS and restart it'
          : 'An office token is required (one of MILL_OFFICE_TOKENS)';
    return sendError(reply, 401, message);
  }

  return async (request: FastifyRequest, reply: FastifyReply) => {
    const access = request.routeOptions.config.access ?? 'office';
    if (access === 'public') return;
    const { authorization } = request.headers;
    if (authorization === undefined && (access === 'station' ? stationOpen : officeOpen)) {
      if (isLocalName(request)) return;
      return sendError(
        reply,
        403,
        `Without a token this server answers ${access === 'station' ? 'stations' : 'the office'} only at localhost, ` +
          '127.0.0.1 or [::1]; open it by one of those names, or send a token',
      );
    }

    const slot = await limiter(request);
    if (!slot.isAllowed && slot.isExceeded) return tooManyFailures(reply, slot.ttlInSeconds);
    const who = await caller(authorization);
    if (!who) return unauthorized(reply, access);
    await limiter(request, { refund: true });

    if (access === 'office' && who.kind !== 'office') {
      return sendError(reply, 403, "This is a station's token; the office needs an office token (one of MILL_OFFICE_TOKENS)");
    }
    if (who.kind === 'device') request.stationDevice = who.deviceId;
    if (who.kind === 'office') request.officeName = who.name;
  };
}
