import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { backupFolder, exposureProblem, loadConfig } from './config';

const TOKEN = 'a-token-of-twenty-chars';

describe('loadConfig', () => {
  it('defaults to loopback port 4000, SQLite under data/, no tokens, mill time in India, no other origins, 2 MiB bodies and bounded connections', () => {
    expect(loadConfig({})).toEqual({
      port: 4000,
      httpPort: 'default',
      host: '127.0.0.1',
      dbPath: resolve('data/mill.db'),
      tokens: [],
      officeTokens: [],
      officeTokenNames: [],
      timeZone: 'Asia/Kolkata',
      corsOrigins: [],
      bodyLimitBytes: 2 * 1024 * 1024,
      maxBatchRecords: 10_000,
      maxConnections: 1000,
      headersTimeoutMs: 30_000,
      requestTimeoutMs: 60_000,
      idleTimeoutMs: 60_000,
      backupHours: 24,
      backupKeep: 14,
      distDir: resolve(import.meta.dirname, '../../dist'),
      officeThreads: 1,
    });
    expect(backupFolder(loadConfig({ MILL_DB: '/var/lib/mill/records.db' }))).toBe('/var/lib/mill/backups');
  });

  it('reads every setting', () => {
    const config = loadConfig({
      PORT: '8443',
      HOST: '0.0.0.0',
      MILL_DB: '/var/lib/mill/records.db',
      MILL_TOKENS: ` ${TOKEN} ,, second-token-0123456789 `,
      MILL_OFFICE_TOKENS: 'office-token-0123456789, latha:latha-token-0123456789,ரவி:ravi:token',
      MILL_PUBLIC_URL: 'https://mill.lan:8443/',
      MILL_TIME_ZONE: 'Asia/Colombo',
      MILL_CORS_ORIGINS: 'https://office.mill.example:8443, http://10.0.0.5:5173/',
      MILL_BODY_LIMIT_MB: '0.5',
      MILL_MAX_BATCH_RECORDS: '20000',
      MILL_MAX_CONNECTIONS: '250',
      MILL_TLS_CERT: '/etc/mill/cert.pem',
      MILL_TLS_KEY: '/etc/mill/key.pem',
      DATABASE_URL: 'postgresql://mill@db.internal/mill',
      MILL_BACKUP_DIR: '/mnt/usb/mill-backups',
      MILL_BACKUP_HOURS: '6',
      MILL_BACKUP_KEEP: '28',
      MILL_HTTP_PORT: '8080',
      MILL_OFFICE_THREADS: '0',
    });
    expect(config).toMatchObject({
      port: 8443,
      httpPort: 8080,
      host: '0.0.0.0',
      dbPath: '/var/lib/mill/records.db',
      tokens: [TOKEN, 'second-token-0123456789'],
      officeTokens: ['office-token-0123456789', 'latha-token-0123456789', 'ravi:token'],
      officeTokenNames: ['office', 'latha', 'ரவி'],
      officeThreads: 0,
      publicUrl: 'https://mill.lan:8443',
      timeZone: 'Asia/Colombo',
      corsOrigins: ['https://office.mill.example:8443', 'http://10.0.0.5:5173'],
      bodyLimitBytes: 512 * 1024,
      maxBatchRecords: 20_000,
      maxConnections: 250,
      tlsCert: '/etc/mill/cert.pem',
      tlsKey: '/etc/mill/key.pem',
      databaseUrl: 'postgresql://mill@db.internal/mill',
      backupDir: '/mnt/usb/mill-backups',
      backupHours: 6,
      backupKeep: 28,
    });
    expect(loadConfig({ MILL_BACKUP_HOURS: '0' }).backupHours).toBe(0);
    expect([loadConfig({ MILL_HTTP_PORT: 'Off' }).httpPort, loadConfig({ MILL_HTTP_PORT: '0', PORT: '0' }).httpPort]).toEqual(['off', 0]);
  });

  it.each([
    [{ PORT: '80a' }, /PORT must be a whole number/],
    [{ PORT: '70000' }, /PORT must be a whole number/],
    [{ PORT: '-1' }, /PORT/],
    [{ MILL_BODY_LIMIT_MB: '0' }, /MILL_BODY_LIMIT_MB must be a positive number/],
    [{ MILL_BODY_LIMIT_MB: 'lots' }, /MILL_BODY_LIMIT_MB/],
    [{ MILL_MAX_CONNECTIONS: '0' }, /MILL_MAX_CONNECTIONS must be a whole number of 1 or more, not "0"/],
    [{ MILL_MAX_CONNECTIONS: '1e3' }, /MILL_MAX_CONNECTIONS must be a whole number/],
    [{ MILL_MAX_BATCH_RECORDS: '500.5' }, /MILL_MAX_BATCH_RECORDS must be a whole number/],
    [{ MILL_OFFICE_THREADS: '17' }, /MILL_OFFICE_THREADS must be a whole number from 0 .* to 16, not "17"/],
    [{ MILL_OFFICE_THREADS: 'two' }, /MILL_OFFICE_THREADS must be a whole number/],
    [{ MILL_TOKENS: `${TOKEN},has a space in it somewhere` }, /token 2 may hold only visible ASCII/],
    [{ MILL_OFFICE_TOKENS: 'office token' }, /MILL_OFFICE_TOKENS: token 1 may hold only visible ASCII/],
    [{ MILL_OFFICE_TOKENS: 'latha:, ravi:TOKEN2' }, /MILL_OFFICE_TOKENS: a name has no token after its colon/],
    [{ MILL_OFFICE_TOKENS: 'TOKEN1,:TOKEN2' }, /MILL_OFFICE_TOKENS: token 2 has a colon but no name before it/],
    [{ MILL_OFFICE_TOKENS: 'latha:has space' }, /MILL_OFFICE_TOKENS: token 1 may hold only visible ASCII/],
    [{ MILL_OFFICE_TOKENS: 'latha:TOKEN1,ravi:TOKEN1' }, /MILL_OFFICE_TOKENS: tokens 1 and 2 are the same token/],
    [{ MILL_OFFICE_TOKENS: 'TOKEN1,TOKEN2,TOKEN1' }, /MILL_OFFICE_TOKENS: tokens 1 and 3 are the same token/],
    [{ MILL_TOKENS: 'TOKEN1', MILL_OFFICE_TOKENS: 'latha:TOKEN1' }, /The same token is in MILL_TOKENS \(1\) and MILL_OFFICE_TOKENS \(1\)/],
    [{ MILL_OFFICE_TOKENS: 'latha:TOKEN1,latha:TOKEN2' }, /MILL_OFFICE_TOKENS: the name latha is given to tokens 1 and 2/],
    [{ MILL_OFFICE_TOKENS: 'TOKEN1,office:TOKEN2' }, /MILL_OFFICE_TOKENS: the name office is given to tokens 1 and 2/],
    [{ MILL_PUBLIC_URL: 'mill.lan' }, /MILL_PUBLIC_URL: "mill.lan" is not the address of this server/],
    [{ MILL_PUBLIC_URL: 'https://mill.lan/office' }, /MILL_PUBLIC_URL/],
    [{ MILL_TIME_ZONE: 'India/Pollachi' }, /MILL_TIME_ZONE must be a time zone name such as Asia\/Kolkata/],
    [{ MILL_CORS_ORIGINS: '*' }, /"\*" is not an origin/],
    [{ MILL_CORS_ORIGINS: 'https://office.example/app' }, /not an origin/],
    [{ MILL_CORS_ORIGINS: 'ftp://office.example' }, /not an origin/],
    [{ MILL_TLS_CERT: '/etc/mill/cert.pem' }, /MILL_TLS_CERT and MILL_TLS_KEY go together/],
    [{ DATABASE_URL: 'mysql://mill@db/mill' }, /DATABASE_URL must be a PostgreSQL connection string/],
    [{ MILL_BACKUP_HOURS: 'daily' }, /MILL_BACKUP_HOURS must be a number of hours from 0 \(none\) to 8784/],
    [{ MILL_BACKUP_HOURS: '-1' }, /MILL_BACKUP_HOURS/],
    [{ MILL_BACKUP_KEEP: '0' }, /MILL_BACKUP_KEEP must be a whole number of 1 or more/],
    [{ MILL_HTTP_PORT: 'eighty' }, /MILL_HTTP_PORT must be a whole number from 0 to 65535, or off/],
    [{ MILL_HTTP_PORT: '4000' }, /MILL_HTTP_PORT and PORT are both 4000/],
  ])('refuses %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  it.each([
    ['a token with a space', { MILL_TOKENS: 'sekrit token' }],
    ['an office token with a space', { MILL_OFFICE_TOKENS: 'sekrit token' }],
    ['a token listed twice', { MILL_OFFICE_TOKENS: 'latha:sekrit,ravi:sekrit' }],
    ['a token in both lists', { MILL_TOKENS: 'sekrit', MILL_OFFICE_TOKENS: 'sekrit' }],
  ])('never repeats a refused token in its message: %s', (_case, env) => {
    expect(() => loadConfig(env)).toThrow(expect.objectContaining({ message: expect.not.stringContaining('sekrit') }));
  });

  it('takes several office tokens without a name, each the office’s, as a mill changing its token does', () => {
    expect(loadConfig({ MILL_OFFICE_TOKENS: 'old-token-0123456789,new-token-0123456789' }).officeTokenNames).toEqual(['office', 'office']);
  });
});

describe('exposureProblem', () => {
  it.each([
    ['127.0.0.1', [], false],
    ['localhost', [], false],
    ['::1', [], false],
    ['127.8.9.10', [], false],
    ['0.0.0.0', [], true],
    ['::', [], true],
    ['192.168.1.20', [], true],
    ['0.0.0.0', [TOKEN], false],
  ])('on %s with %j office tokens refuses: %s', (host, officeTokens, refused) => {
    const problem = exposureProblem({ host, officeTokens });
    if (refused) expect(problem).toMatch(/no MILL_OFFICE_TOKENS are set.*HOST=127\.0\.0\.1/);
    else expect(problem).toBeUndefined();
  });
});
