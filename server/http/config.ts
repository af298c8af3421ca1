import { dirname, join, resolve } from 'node:path';

export interface MillServerConfig {
  port: number;
  host: string;
  /** SQLite file; ignored when `databaseUrl` is set. */
  dbPath: string;
  /** Where the SQLite database is copied to; unset, `backups/` beside `dbPath` (see `backupFolder`). */
  backupDir?: string;
  /** Hours between the server's own copies of the SQLite database; 0 for none. */
  backupHours: number;
  /** How many of the newest scheduled and manual copies are kept; month-close copies are kept for good. */
  backupKeep: number;
  /** A PostgreSQL connection string; when set, records go there instead of SQLite. */
  databaseUrl?: string;
  /** Station bearer tokens; empty leaves the station routes open to requests without a token, on loopback only. */
  tokens: string[];
  /** Office bearer tokens; without them the office is open on loopback only while no station token is set either. */
  officeTokens: string[];
  /** Who holds each office token, by its place in `officeTokens`: what the audit records as the change's author. */
  officeTokenNames: string[];
  /** The address phones reach this server at (`MILL_PUBLIC_URL`), when it is not one of the server's own. */
  publicUrl?: string;
  /** The mill's time zone (IANA name): its calendar days are the muster's days. */
  timeZone: string;
  /** Origins other than the server's own that may call the API. */
  corsOrigins: string[];
  bodyLimitBytes: number;
  /** Most records (of all three kinds together) one batch may hold. */
  maxBatchRecords: number;
  /** Open connections beyond this are closed as they arrive. */
  maxConnections: number;
  /** A request's headers must arrive within this; the whole request within `requestTimeoutMs`. */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /** An idle keep-alive connection is closed after this. */
  idleTimeoutMs: number;
  tlsCert?: string;
  tlsKey?: string;
  /** The mill's own CA certificate (`npm run certificate`), offered to phones on the plain-HTTP port when it signed `tlsCert`. */
  millCaCertificate?: string;
  /** The plain-HTTP port beside HTTPS (`MILL_HTTP_PORT`): 'default' tries 80, then 8080; 'off' runs none. */
  httpPort: number | 'default' | 'off';
  /** The built station, served at `/`. */
  distDir: string;
  /** Threads of the office's long reads (`MILL_OFFICE_THREADS`); 0 runs them on the main thread, beside the uploads. */
  officeThreads: number;
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

const repoRoot = resolve(import.meta.dirname, '../..');

type Env = Record<string, string | undefined>;

function setting(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function list(env: Env, name: string): string[] {
  return (setting(env, name) ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
}

function readPort(env: Env): number {
  const text = setting(env, 'PORT');
  if (text === undefined) return 4000;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) {
    throw new ConfigError(`PORT must be a whole number from 0 to 65535, not "${text}"`);
  }
  return port;
}

function readHttpPort(env: Env): MillServerConfig['httpPort'] {
  const text = setting(env, 'MILL_HTTP_PORT');
  if (text === undefined) return 'default';
  if (text.toLowerCase() === 'off') return 'off';
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) {
    throw new ConfigError(`MILL_HTTP_PORT must be a whole number from 0 to 65535, or off, not "${text}"`);
  }
  return port;
}

function readTokens(env: Env, name: string): string[] {
  const tokens = list(env, name);
  for (const [index, token] of tokens.entries()) {
    // The tokens themselves never go into a message.
    if (!/^[\x21-\x7e]+$/.test(token)) {
      throw new ConfigError(`${name}: token ${index + 1} may hold only visible ASCII characters, without spaces`);
    }
  }
  return tokens;
}

/** A name the office tokens may carry; `latha:TOKEN1` is Latha's token, a token alone the office's. */
export const UNNAMED_OFFICE = 'office';
const TOKEN_NAME = /^([\p{L}\p{M}\p{N}._-]{1,40}):(.*)$/u;

function readOfficeTokens(env: Env): { officeTokens: string[]; officeTokenNames: string[] } {
  const named = list(env, 'MILL_OFFICE_TOKENS').map((item, index) => {
    if (item.startsWith(':')) {
      throw new ConfigError(`MILL_OFFICE_TOKENS: token ${index + 1} has a colon but no name before it; write name:token, or the token alone`);
    }
    const match = TOKEN_NAME.exec(item);
    return match ? { name: match[1]!, token: match[2]!, given: true } : { name: UNNAMED_OFFICE, token: item, given: false };
  });
  const officeTokens = readTokens({ MILL_OFFICE_TOKENS: named.map((n) => n.token).join(',') }, 'MILL_OFFICE_TOKENS');
  if (officeTokens.length !== named.length) {
    throw new ConfigError('MILL_OFFICE_TOKENS: a name has no token after its colon; write name:token');
  }
  // Several tokens without a name are all the office's, as when a mill changes its token; a name given is one clerk's.
  const clash = repeatOf(
    named.map((n) => n.name),
    (a, b) => named[a]!.given || named[b]!.given,
  );
  if (clash) {
    throw new ConfigError(`MILL_OFFICE_TOKENS: the name ${named[clash[0]]!.name} is given to tokens ${clash[0] + 1} and ${clash[1] + 1}; give each clerk a name of their own`);
  }
  return { officeTokens, officeTokenNames: named.map((n) => n.name) };
}

/** The first two places holding the same value (undefined is no value), that `counts` takes for a repeat. */
function repeatOf<T>(values: readonly (T | undefined)[], counts: (a: number, b: number) => boolean = () => true): [number, number] | undefined {
  for (const [b, value] of values.entries()) {
    if (value === undefined) continue;
    const a = values.findIndex((other, i) => i < b && other === value && counts(i, b));
    if (a !== -1) return [a, b];
  }
  return undefined;
}

/** A token listed twice is taken for whichever comes first, under its name or as a station: one place each. */
function checkRepeatedTokens(tokens: readonly string[], officeTokens: readonly string[]): void {
  for (const [name, listed] of [['MILL_TOKENS', tokens], ['MILL_OFFICE_TOKENS', officeTokens]] as const) {
    const repeat = repeatOf(listed);
    if (repeat) throw new ConfigError(`${name}: tokens ${repeat[0] + 1} and ${repeat[1] + 1} are the same token; list each token once`);
  }
  const both = tokens.findIndex((token) => officeTokens.includes(token));
  if (both !== -1) {
    throw new ConfigError(
      `The same token is in MILL_TOKENS (${both + 1}) and MILL_OFFICE_TOKENS (${officeTokens.indexOf(tokens[both]!) + 1}): a station's token must not open the office`,
    );
  }
}

function readPublicUrl(env: Env): string | undefined {
  const text = setting(env, 'MILL_PUBLIC_URL');
  if (text === undefined) return undefined;
  const origin = originOf(text);
  if (!origin) {
    throw new ConfigError(
      `MILL_PUBLIC_URL: "${text}" is not the address of this server; write its scheme, host and port only, like https://mill.lan:8443`,
    );
  }
  return origin;
}

function readTimeZone(env: Env): string {
  const name = setting(env, 'MILL_TIME_ZONE') ?? 'Asia/Kolkata';
  try {
    // Only a check: ICU would give some zones their older names (Asia/Calcutta).
    new Intl.DateTimeFormat('en', { timeZone: name });
    return name;
  } catch {
    throw new ConfigError(`MILL_TIME_ZONE must be a time zone name such as Asia/Kolkata, not "${name}"`);
  }
}

/** An http or https origin written as scheme, host and port (a trailing slash allowed), else undefined. */
function originOf(text: string): string | undefined {
  try {
    const url = new URL(text);
    if ((url.protocol === 'http:' || url.protocol === 'https:') && url.origin === text.replace(/\/$/, '')) return url.origin;
  } catch {
    return undefined;
  }
  return undefined;
}

function readOrigins(env: Env): string[] {
  return list(env, 'MILL_CORS_ORIGINS').map((text) => {
    const origin = originOf(text);
    if (!origin) {
      throw new ConfigError(
        `MILL_CORS_ORIGINS: "${text}" is not an origin; write each as scheme, host and port only, ` +
          'like https://office.mill.example:8443',
      );
    }
    return origin;
  });
}

function readBodyLimit(env: Env): number {
  const text = setting(env, 'MILL_BODY_LIMIT_MB');
  if (text === undefined) return 2 * 1024 * 1024;
  const megabytes = Number(text);
  if (!/^\d+(\.\d+)?$/.test(text) || megabytes <= 0) {
    throw new ConfigError(`MILL_BODY_LIMIT_MB must be a positive number of mebibytes, not "${text}"`);
  }
  return Math.max(1, Math.floor(megabytes * 1024 * 1024));
}

function readCount(env: Env, name: string, fallback: number): number {
  const text = setting(env, name);
  if (text === undefined) return fallback;
  const count = Number(text);
  if (!/^\d+$/.test(text) || count < 1 || !Number.isSafeInteger(count)) {
    throw new ConfigError(`${name} must be a whole number of 1 or more, not "${text}"`);
  }
  return count;
}

const MOST_OFFICE_THREADS = 16;

function readOfficeThreads(env: Env): number {
  const text = setting(env, 'MILL_OFFICE_THREADS');
  if (text === undefined) return 1;
  if (!/^\d{1,2}$/.test(text) || Number(text) > MOST_OFFICE_THREADS) {
    throw new ConfigError(`MILL_OFFICE_THREADS must be a whole number from 0 (the office's reads on the main thread) to ${MOST_OFFICE_THREADS}, not "${text}"`);
  }
  return Number(text);
}

function readHours(env: Env, name: string, fallback: number): number {
  const text = setting(env, name);
  if (text === undefined) return fallback;
  const hours = Number(text);
  if (!/^\d+(\.\d+)?$/.test(text) || hours > 24 * 366) {
    throw new ConfigError(`${name} must be a number of hours from 0 (none) to 8784, not "${text}"`);
  }
  return hours;
}

function readDatabaseUrl(env: Env): string | undefined {
  const url = setting(env, 'DATABASE_URL');
  if (url !== undefined && !/^postgres(ql)?:\/\//.test(url)) {
    throw new ConfigError('DATABASE_URL must be a PostgreSQL connection string starting with postgres:// or postgresql://');
  }
  return url;
}

/** Reads the server's settings from the environment; a bad value throws a `ConfigError` naming the setting. */
export function loadConfig(env: Env = process.env): MillServerConfig {
  const tlsCert = setting(env, 'MILL_TLS_CERT');
  const tlsKey = setting(env, 'MILL_TLS_KEY');
  if ((tlsCert === undefined) !== (tlsKey === undefined)) {
    throw new ConfigError('MILL_TLS_CERT and MILL_TLS_KEY go together: set both to serve HTTPS, or neither');
  }
  const config: MillServerConfig = {
    port: readPort(env),
    httpPort: readHttpPort(env),
    host: setting(env, 'HOST') ?? '127.0.0.1',
    dbPath: resolve(setting(env, 'MILL_DB') ?? 'data/mill.db'),
    backupHours: readHours(env, 'MILL_BACKUP_HOURS', 24),
    backupKeep: readCount(env, 'MILL_BACKUP_KEEP', 14),
    tokens: readTokens(env, 'MILL_TOKENS'),
    ...readOfficeTokens(env),
    timeZone: readTimeZone(env),
    corsOrigins: readOrigins(env),
    bodyLimitBytes: readBodyLimit(env),
    maxBatchRecords: readCount(env, 'MILL_MAX_BATCH_RECORDS', 10_000),
    maxConnections: readCount(env, 'MILL_MAX_CONNECTIONS', 1000),
    headersTimeoutMs: 30_000,
    requestTimeoutMs: 60_000,
    idleTimeoutMs: 60_000,
    distDir: resolve(repoRoot, 'dist'),
    officeThreads: readOfficeThreads(env),
  };
  checkRepeatedTokens(config.tokens, config.officeTokens);
  const backupDir = setting(env, 'MILL_BACKUP_DIR');
  if (backupDir) config.backupDir = resolve(backupDir);
  const publicUrl = readPublicUrl(env);
  if (publicUrl) config.publicUrl = publicUrl;
  const databaseUrl = readDatabaseUrl(env);
  if (databaseUrl) config.databaseUrl = databaseUrl;
  if (tlsCert && tlsKey) {
    config.tlsCert = resolve(tlsCert);
    config.tlsKey = resolve(tlsKey);
  }
  if (typeof config.httpPort === 'number' && config.httpPort !== 0 && config.httpPort === config.port) {
    throw new ConfigError(`MILL_HTTP_PORT and PORT are both ${config.port}: give the plain-HTTP port a port of its own, or set MILL_HTTP_PORT=off`);
  }
  return config;
}

/** Where the SQLite database's copies go. */
export const backupFolder = (config: Pick<MillServerConfig, 'dbPath' | 'backupDir'>): string =>
  config.backupDir ?? join(dirname(config.dbPath), 'backups');

export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  return bare === 'localhost' || bare === '::1' || /^127(\.\d{1,3}){3}$/.test(bare) || bare === '::ffff:127.0.0.1';
}

/** Why the server must not start with this configuration, if it must not. */
export function exposureProblem(config: Pick<MillServerConfig, 'host' | 'officeTokens'>): string | undefined {
  if (config.officeTokens.length > 0 || isLoopbackHost(config.host)) return undefined;
  return (
    `Refusing to listen on ${config.host}: no MILL_OFFICE_TOKENS are set, so anyone on the network could read the ` +
    'muster and the wage register. Set MILL_OFFICE_TOKENS to one or more tokens for the office (and MILL_TOKENS ' +
    'for stations that have not joined), or listen on loopback with HOST=127.0.0.1.'
  );
}

/** Neither station nor office tokens: everything is open, to loopback callers only. */
export const noTokensSet = (config: Pick<MillServerConfig, 'tokens' | 'officeTokens'>): boolean =>
  config.tokens.length === 0 && config.officeTokens.length === 0;

/** Station routes take requests without a token only on loopback, and only while no station token is set. */
export const stationRoutesOpen = (config: Pick<MillServerConfig, 'host' | 'tokens'>): boolean =>
  config.tokens.length === 0 && isLoopbackHost(config.host);
