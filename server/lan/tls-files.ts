import { existsSync } from 'node:fs';
import { chmod, mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { MillServerConfig } from '../http/config';
import { makeMillCa, makeServerCertificate, readMillCa, type MillCa, type ServerNames } from './mill-ca';

/** Where `npm run certificate` keeps the mill's CA and the server's certificate: `tls/` in the data directory, beside the database. */
export interface MillTlsFiles {
  folder: string;
  caCertificate: string;
  caKey: string;
  certificate: string;
  key: string;
}

export function millTlsFiles(dbPath: string): MillTlsFiles {
  const folder = join(dirname(dbPath), 'tls');
  return {
    folder,
    caCertificate: join(folder, 'mill-ca.crt'),
    caKey: join(folder, 'mill-ca.key'),
    certificate: join(folder, 'server.crt'),
    key: join(folder, 'server.key'),
  };
}

/** Keys are readable by the server's own user alone. */
const KEY_MODE = 0o600;

/**
 * Each file is written in full under a temporary name, and only then do they
 * all take their places: a server starting meanwhile never reads half a file,
 * and a failed write leaves the old ones as they were.
 */
async function writeWhole(files: readonly { path: string; text: string; mode: number }[]): Promise<void> {
  const temporary = (path: string) => `${path}.${process.pid}.tmp`;
  for (const { path, text, mode } of files) {
    await writeFile(temporary(path), text, { mode });
    await chmod(temporary(path), mode);
  }
  for (const { path } of files) await rename(temporary(path), path);
}

/**
 * The server speaks HTTPS with the mill's own certificate when it listens
 * beyond this computer and the certificate is there; `MILL_TLS_CERT` and
 * `MILL_TLS_KEY` win. On loopback the server stays on plain HTTP, as
 * browsers give localhost the camera and service workers anyway.
 */
export function withMillCertificate(config: MillServerConfig, isLoopback: (host: string) => boolean): MillServerConfig {
  const files = millTlsFiles(config.dbPath);
  const withCa = existsSync(files.caCertificate) ? { ...config, millCaCertificate: files.caCertificate } : config;
  if (config.tlsCert || isLoopback(config.host) || !existsSync(files.certificate) || !existsSync(files.key)) return withCa;
  return { ...withCa, tlsCert: files.certificate, tlsKey: files.key };
}

export interface CertificateRun {
  caMade: boolean;
  files: MillTlsFiles;
  names: ServerNames;
  notAfter: Date;
}

async function heldCa(files: MillTlsFiles): Promise<MillCa | null> {
  const [hasCertificate, hasKey] = [existsSync(files.caCertificate), existsSync(files.caKey)];
  if (!hasCertificate && !hasKey) return null;
  if (hasCertificate !== hasKey) {
    const [there, missing] = hasCertificate ? [files.caCertificate, files.caKey] : [files.caKey, files.caCertificate];
    throw new Error(
      `${there} is there but ${missing} is not. Put the missing file back (from a backup of ${files.folder}); ` +
        `or, to start over with a new authority that every phone must trust again, move ${files.folder} away and run this again.`,
    );
  }
  const ca = { certificatePem: await readFile(files.caCertificate, 'utf8'), keyPem: await readFile(files.caKey, 'utf8') };
  try {
    readMillCa(ca);
  } catch (error) {
    throw new Error(`The mill's CA in ${files.folder} cannot be used: ${(error as Error).message}.`);
  }
  // A key copied about may have lost its mode.
  await chmod(files.caKey, KEY_MODE);
  return ca;
}

/**
 * Makes the mill's CA unless it has one, then a new server certificate for
 * every name given: a second run renews the server's certificate and keeps
 * the CA, so the phones that trust the mill go on trusting it.
 */
export async function issueServerCertificate(files: MillTlsFiles, names: ServerNames, now: Date, computerName: string): Promise<CertificateRun> {
  await mkdir(files.folder, { recursive: true, mode: 0o700 });
  let ca = await heldCa(files);
  const caMade = ca === null;
  if (!ca) {
    ca = makeMillCa(now, computerName);
    await writeWhole([
      { path: files.caKey, text: ca.keyPem, mode: KEY_MODE },
      { path: files.caCertificate, text: ca.certificatePem, mode: 0o644 },
    ]);
  }
  const server = makeServerCertificate(ca, names, now);
  await writeWhole([
    { path: files.key, text: server.keyPem, mode: KEY_MODE },
    { path: files.certificate, text: server.certificatePem, mode: 0o644 },
  ]);
  return { caMade, files, names, notAfter: server.notAfter };
}
