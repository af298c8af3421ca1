import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { isIP } from 'node:net';
import forge from 'node-forge';

/*
 * The mill's own certificate authority and the server certificate it signs.
 * Node's crypto makes the keys (natively, in milliseconds); node-forge builds
 * and signs the certificates, which Node cannot, and needs no openssl, which a
 * mill's Windows office PC does not have.
 */

const DAY_MS = 24 * 60 * 60 * 1000;
/** Long enough that no phone has to be set up again for years. */
export const CA_DAYS = 3650;
/** Browsers refuse a server certificate of a public authority valid for longer; ours keeps to the same. */
export const SERVER_DAYS = 397;
/** A phone whose clock is up to a day behind still takes a certificate made today. */
const BACKDATE_MS = DAY_MS;

export interface MillCa {
  certificatePem: string;
  keyPem: string;
}

export interface ServerCertificate {
  certificatePem: string;
  keyPem: string;
  notAfter: Date;
}

/** The names a server certificate is made for: host names and IP addresses apart. */
export interface ServerNames {
  dns: string[];
  ips: string[];
}

function newRsaKey(): forge.pki.rsa.PrivateKey {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return forge.pki.privateKeyFromPem(privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()) as forge.pki.rsa.PrivateKey;
}

/** A positive serial number of 16 random bytes, as browsers expect. */
const serialNumber = () => `01${randomBytes(15).toString('hex')}`;

function certificateFor(key: forge.pki.rsa.PrivateKey, notBefore: Date, notAfter: Date): forge.pki.Certificate {
  const certificate = forge.pki.createCertificate();
  certificate.publicKey = forge.pki.setRsaPublicKey(key.n, key.e);
  certificate.serialNumber = serialNumber();
  certificate.validity.notBefore = notBefore;
  certificate.validity.notAfter = notAfter;
  return certificate;
}

/** A new certificate authority for this mill, named after the computer it was made on. */
export function makeMillCa(now: Date, computerName: string): MillCa {
  const key = newRsaKey();
  const ca = certificateFor(key, new Date(now.getTime() - BACKDATE_MS), new Date(now.getTime() + CA_DAYS * DAY_MS));
  const name = [
    { name: 'commonName', value: `Quorla Ravev mill ${computerName}`.slice(0, 64) },
    { name: 'organizationName', value: 'Quorla Ravev mill' },
  ];
  ca.setSubject(name);
  ca.setIssuer(name);
  ca.setExtensions([
    // It signs this mill's server certificates and nothing below them.
    { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    { name: 'subjectKeyIdentifier' },
  ]);
  ca.sign(key, forge.md.sha256.create());
  return { certificatePem: forge.pki.certificateToPem(ca), keyPem: forge.pki.privateKeyToPem(key) };
}

/** The CA's certificate as one DER file: the form Android documents for a CA certificate it installs. */
export function caDer(certificatePem: string): Buffer {
  const der = forge.asn1.toDer(forge.pki.certificateToAsn1(forge.pki.certificateFromPem(certificatePem)));
  return Buffer.from(der.getBytes(), 'binary');
}

/**
 * Reads a CA back; throws, naming what is wrong, when the key is not the
 * certificate's or the certificate is no certificate authority.
 */
export function readMillCa(ca: MillCa): { certificate: forge.pki.Certificate; key: forge.pki.rsa.PrivateKey } {
  const certificate = forge.pki.certificateFromPem(ca.certificatePem);
  const key = forge.pki.privateKeyFromPem(ca.keyPem) as forge.pki.rsa.PrivateKey;
  const publicKey = certificate.publicKey as forge.pki.rsa.PublicKey;
  if (publicKey.n.compareTo(key.n) !== 0) throw new Error("the CA's key is not the key of the CA's certificate");
  const constraints = certificate.getExtension('basicConstraints') as { cA?: boolean } | null;
  if (!constraints?.cA) throw new Error('the CA certificate is not a certificate authority');
  return { certificate, key };
}

/** A server certificate for every name given, signed by the mill's CA; it ends no later than the CA does. */
export function makeServerCertificate(ca: MillCa, names: ServerNames, now: Date): ServerCertificate {
  if (names.dns.length + names.ips.length === 0) throw new Error('a server certificate needs at least one name');
  const { certificate: caCertificate, key: caKey } = readMillCa(ca);
  const key = newRsaKey();
  const notAfter = new Date(Math.min(now.getTime() + SERVER_DAYS * DAY_MS, caCertificate.validity.notAfter.getTime()));
  const certificate = certificateFor(key, new Date(now.getTime() - BACKDATE_MS), notAfter);
  certificate.setSubject([{ name: 'commonName', value: (names.dns[0] ?? names.ips[0]!).slice(0, 64) }]);
  certificate.setIssuer(caCertificate.subject.attributes);
  certificate.setExtensions([
    { name: 'basicConstraints', cA: false, critical: true },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
    { name: 'extKeyUsage', serverAuth: true },
    {
      name: 'subjectAltName',
      altNames: [...names.dns.map((value) => ({ type: 2, value })), ...names.ips.map((ip) => ({ type: 7, ip }))],
    },
    { name: 'subjectKeyIdentifier' },
    { name: 'authorityKeyIdentifier', keyIdentifier: caCertificate.generateSubjectKeyIdentifier().getBytes() },
  ]);
  certificate.sign(caKey, forge.md.sha256.create());
  return { certificatePem: forge.pki.certificateToPem(certificate), keyPem: forge.pki.privateKeyToPem(key), notAfter };
}

/** A host name a certificate can carry: letters, digits and hyphens in dot-separated labels. */
const HOST_NAME = /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/;

/**
 * Every name the server answers at: each LAN IPv4 address, the computer's
 * name, localhost, 127.0.0.1 and the host of `MILL_PUBLIC_URL`, each once.
 */
export function serverNames(facts: { lanAddresses: readonly string[]; hostName: string; publicUrl?: string | undefined }): ServerNames {
  const names: ServerNames = { dns: [], ips: [] };
  const add = (name: string) => {
    const bare = name.replace(/^\[(.*)\]$/, '$1').toLowerCase();
    const list = isIP(bare) ? names.ips : HOST_NAME.test(bare) ? names.dns : null;
    if (list && !list.includes(bare)) list.push(bare);
  };
  facts.lanAddresses.forEach(add);
  add(facts.hostName);
  add('localhost');
  add('127.0.0.1');
  if (facts.publicUrl) add(new URL(facts.publicUrl).hostname);
  return names;
}
