import { X509Certificate } from 'node:crypto';
import { readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempDir } from '../../test-support/mill-server';
import { loadConfig } from '../http/config';
import { certificateCovers, certificateWarnings, linkSecurity } from './coverage';
import { makeMillCa, makeServerCertificate, serverNames } from './mill-ca';
import { issueServerCertificate, millTlsFiles, withMillCertificate } from './tls-files';

const NOW = new Date('2026-11-20T06:00:00.000Z');
const NAMES = { dns: ['mill-pc', 'localhost'], ips: ['192.168.1.20', '127.0.0.1'] };
const DAY = 24 * 60 * 60 * 1000;

let dir: ReturnType<typeof tempDir>;
beforeEach(() => {
  dir = tempDir();
});
afterEach(() => dir.remove());

describe('the names a server certificate is made for', () => {
  it.each<[string, Parameters<typeof serverNames>[0], { dns: string[]; ips: string[] }]>([
    ['each LAN address, the computer, localhost, 127.0.0.1', { lanAddresses: ['192.168.1.20', '10.0.0.7'], hostName: 'mill-pc' }, { dns: ['mill-pc', 'localhost'], ips: ['192.168.1.20', '10.0.0.7', '127.0.0.1'] }],
    ["a Windows computer's name in lower case", { lanAddresses: [], hostName: 'OFFICE-PC' }, { dns: ['office-pc', 'localhost'], ips: ['127.0.0.1'] }],
    ['no computer name a certificate cannot carry', { lanAddresses: [], hostName: 'Office PC_2' }, { dns: ['localhost'], ips: ['127.0.0.1'] }],
    ["the public address's host, once", { lanAddresses: [], hostName: 'localhost', publicUrl: 'https://mill.example:8443' }, { dns: ['localhost', 'mill.example'], ips: ['127.0.0.1'] }],
    ['a public address that is an IP among the addresses', { lanAddresses: ['10.0.0.7'], hostName: 'pc', publicUrl: 'https://10.0.0.7' }, { dns: ['pc', 'localhost'], ips: ['10.0.0.7', '127.0.0.1'] }],
  ])('%s', (_case, facts, names) => {
    expect(serverNames(facts)).toEqual(names);
  });
});

describe("the mill's CA and the server certificate it signs", () => {
  it('signs a server certificate for every name, that a phone trusting the CA accepts', () => {
    const ca = makeMillCa(NOW, 'mill-pc');
    const server = makeServerCertificate(ca, NAMES, NOW);
    const [caCertificate, certificate] = [new X509Certificate(ca.certificatePem), new X509Certificate(server.certificatePem)];
    expect(caCertificate.ca).toBe(true);
    expect(certificate.ca).toBe(false);
    expect(certificate.checkIssued(caCertificate) && certificate.verify(caCertificate.publicKey)).toBe(true);
    expect(certificate.subjectAltName).toBe('DNS:mill-pc, DNS:localhost, IP Address:192.168.1.20, IP Address:127.0.0.1');
    expect(certificate.keyUsage).toEqual(['1.3.6.1.5.5.7.3.1']);
    // A phone whose clock is a little behind still takes it; no browser takes one longer than 397 days.
    expect([new Date(certificate.validFrom) < new Date(NOW.getTime() - 12 * 60 * 60 * 1000), new Date(certificate.validTo).getTime() - NOW.getTime() <= 397 * DAY]).toEqual([true, true]);
  });

  it('ends no later than the CA that signs it', () => {
    const ca = makeMillCa(NOW, 'mill-pc');
    const late = new Date(NOW.getTime() + 3600 * DAY);
    const server = makeServerCertificate(ca, NAMES, late);
    expect(server.notAfter.getTime()).toBe(new Date(new X509Certificate(ca.certificatePem).validTo).getTime());
  });

  it('keeps the CA and renews the server certificate on a second run, keys for the owner alone', async () => {
    const files = millTlsFiles(join(dir.path, 'mill.db'));
    const first = await issueServerCertificate(files, NAMES, NOW, 'mill-pc');
    const [ca, certificate] = [readFileSync(files.caCertificate, 'utf8'), readFileSync(files.certificate, 'utf8')];
    const second = await issueServerCertificate(files, { ...NAMES, ips: [...NAMES.ips, '10.0.0.7'] }, new Date(NOW.getTime() + 300 * DAY), 'mill-pc');

    expect([first.caMade, second.caMade]).toEqual([true, false]);
    expect(readFileSync(files.caCertificate, 'utf8')).toBe(ca);
    const renewed = new X509Certificate(readFileSync(files.certificate, 'utf8'));
    expect(readFileSync(files.certificate, 'utf8')).not.toBe(certificate);
    expect(renewed.checkIP('10.0.0.7')).toBe('10.0.0.7');
    expect(renewed.verify(new X509Certificate(ca).publicKey)).toBe(true);
    expect([files.caKey, files.key].map((path) => statSync(path).mode & 0o777)).toEqual([0o600, 0o600]);
  });

  it.each([
    ['its key is missing', (files: ReturnType<typeof millTlsFiles>) => rmSync(files.caKey), /mill-ca\.crt is there but .*mill-ca\.key is not/],
    ['its key is another', (files: ReturnType<typeof millTlsFiles>) => writeFileSync(files.caKey, makeMillCa(NOW, 'other').keyPem), /key is not the key of the CA's certificate/],
  ])('refuses, changing nothing, when %s', async (_case, spoil, message) => {
    const files = millTlsFiles(join(dir.path, 'mill.db'));
    await issueServerCertificate(files, NAMES, NOW, 'mill-pc');
    const certificate = readFileSync(files.certificate, 'utf8');
    spoil(files);
    await expect(issueServerCertificate(files, NAMES, NOW, 'mill-pc')).rejects.toThrow(message);
    expect(readFileSync(files.certificate, 'utf8')).toBe(certificate);
  });

  it('is what the server speaks HTTPS with beyond loopback, once made, unless MILL_TLS_CERT names another', async () => {
    const dbPath = join(dir.path, 'mill.db');
    const files = millTlsFiles(dbPath);
    const config = (env: Record<string, string>) => withMillCertificate(loadConfig({ MILL_DB: dbPath, ...env }), (host) => host === '127.0.0.1');
    expect(config({ HOST: '0.0.0.0' }).tlsCert).toBeUndefined();
    await issueServerCertificate(files, NAMES, NOW, 'mill-pc');
    expect([config({ HOST: '0.0.0.0' }).tlsCert, config({ HOST: '0.0.0.0' }).millCaCertificate]).toEqual([files.certificate, files.caCertificate]);
    expect(config({}).tlsCert).toBeUndefined();
    expect(config({ HOST: '0.0.0.0', MILL_TLS_CERT: '/etc/mill/cert.pem', MILL_TLS_KEY: '/etc/mill/key.pem' }).tlsCert).toBe('/etc/mill/cert.pem');
  });
});

describe('what a certificate covers', () => {
  const ca = makeMillCa(NOW, 'mill-pc');
  const certificate = new X509Certificate(makeServerCertificate(ca, { dns: ['mill-pc', '*.mill.lan'], ips: ['192.168.1.20', '::1'] }, NOW).certificatePem);

  it.each<[string, boolean]>([
    ['192.168.1.20', true],
    ['192.168.1.21', false],
    ['MILL-PC', true],
    ['office.mill.lan', true],
    ['a.b.mill.lan', false],
    ['[::1]', true],
    ['localhost', false],
  ])('%s: %s', (host, covered) => {
    expect(certificateCovers(certificate, host)).toBe(covered);
  });

  it.each<[string, X509Certificate | null, string]>([
    ['https://192.168.1.20:4000', certificate, 'covered'],
    ['https://10.0.0.7', certificate, 'not-covered'],
    ['http://192.168.1.20:4000', certificate, 'plain-http'],
    ['https://mill.example', null, 'elsewhere'],
  ])('a phone opening %s meets %s', (origin, served, security) => {
    expect(linkSecurity(origin, served)).toBe(security);
  });

  it.each<[string, number, RegExp[]]>([
    ['nothing for a covered certificate far from its end', 0, []],
    ['its coming end within 30 days', 380, [/ends on 2027-12-\d\d, in \d+ days: run npm run certificate again/]],
    ['its end once past', 400, [/ended on 2027-12-\d\d: phones refuse it/]],
  ])('warns of %s', (_case, days, warnings) => {
    const found = certificateWarnings(certificate, 'server.crt', ['192.168.1.20', 'mill-pc'], new Date(NOW.getTime() + days * DAY));
    expect(found).toHaveLength(warnings.length);
    warnings.forEach((warning, index) => expect(found[index]).toMatch(warning));
  });

  it('names every address it listens at that the certificate misses, in one warning', () => {
    expect(certificateWarnings(certificate, 'server.crt', ['192.168.1.20', '10.0.0.7', 'localhost'], NOW)).toEqual([
      expect.stringMatching(/^Warning: the certificate server\.crt does not cover 10\.0\.0\.7, localhost, where this server listens/),
    ]);
  });
});
