import { X509Certificate } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';
import type { FastifyInstance } from 'fastify';
import { createMillServer, type MillServerOptions } from '../http/app';
import { isLoopbackHost, type MillServerConfig } from '../http/config';
import { joinAddresses } from '../office/join-address';
import { certificateWarnings } from './coverage';
import { caDer } from './mill-ca';
import { createTrustPort } from './trust-port';

/** The plain-HTTP port without MILL_HTTP_PORT: 80 where the server may take it, else this. */
export const FALLBACK_HTTP_PORT = 8080;

export interface ListeningMill {
  app: FastifyInstance;
  /** The plain-HTTP port beside HTTPS; null when none runs. */
  trust: FastifyInstance | null;
  /** What the start says: where it listens, where a phone goes, and any warning. */
  lines: string[];
  close(): Promise<void>;
}

export interface ListenOptions extends Pick<MillServerOptions, 'logStream' | 'now'> {
  interfaces?: NodeJS.Dict<NetworkInterfaceInfo[]>;
}

const portOf = (app: FastifyInstance) => (app.server.address() as AddressInfo).port;

const withPort = (origin: string, port: number, defaultPort: number) => (port === defaultPort ? origin : `${origin}:${port}`);

/** The mill's CA, when it is the one that signed the certificate the server speaks with. */
async function offeredCa(config: MillServerConfig, certificate: X509Certificate): Promise<Buffer | null> {
  if (!config.millCaCertificate) return null;
  const pem = await readFile(config.millCaCertificate, 'utf8').catch(() => null);
  if (pem === null) return null;
  const ca = new X509Certificate(pem);
  return certificate.checkIssued(ca) && certificate.verify(ca.publicKey) ? caDer(pem) : null;
}

/** A port asked for must be had; without one, 80 (which needs privileges) and then 8080 are tried, and neither is a failure. */
async function listenTrustPort(make: () => FastifyInstance, config: MillServerConfig): Promise<FastifyInstance | null> {
  const wanted = config.httpPort;
  const ports = wanted === 'default' ? [80, FALLBACK_HTTP_PORT] : [wanted as number];
  for (const port of ports) {
    const trust = make();
    try {
      await trust.listen({ port, host: config.host });
      return trust;
    } catch (error) {
      await trust.close();
      const code = (error as NodeJS.ErrnoException).code;
      if (wanted !== 'default' || (code !== 'EACCES' && code !== 'EPERM' && code !== 'EADDRINUSE')) throw error;
    }
  }
  return null;
}

/**
 * Starts the mill server on its address and, beside HTTPS, its plain-HTTP
 * port; gives the lines its start prints. A failure to listen throws, naming
 * the port, with everything already opened closed again.
 */
export async function listenMill(config: MillServerConfig, options: ListenOptions = {}): Promise<ListeningMill> {
  const interfaces = options.interfaces ?? networkInterfaces();
  const now = options.now ?? (() => new Date());
  let trustPort: number | null = null;
  let app: FastifyInstance;
  try {
    app = await createMillServer(config, { logStream: options.logStream, now, trustPort: () => trustPort });
  } catch (error) {
    throw new Error(`The mill server could not open its database or certificate: ${(error as Error).message}`);
  }
  const { certificate } = app.millLan;
  let trust: FastifyInstance | null = null;
  const close = async () => {
    await trust?.close();
    await app.close();
  };

  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    await app.close();
    throw new Error(`The mill server could not listen on ${config.host}:${config.port}: ${(error as Error).message}`);
  }
  const https = certificate !== null;
  const httpsPort = portOf(app);
  const host = config.host.includes(':') && !config.host.startsWith('[') ? `[${config.host}]` : config.host;
  const lines = [`Mill server listening on ${https ? 'https' : 'http'}://${host}:${httpsPort}`];

  if (certificate && config.httpPort !== 'off') {
    const ca = await offeredCa(config, certificate);
    const make = () =>
      createTrustPort({
        caDer: ca,
        httpsPort: () => httpsPort,
        logStream: options.logStream,
        headersTimeoutMs: config.headersTimeoutMs,
        requestTimeoutMs: config.requestTimeoutMs,
        idleTimeoutMs: config.idleTimeoutMs,
      });
    try {
      trust = await listenTrustPort(make, config);
      if (!trust) {
        lines.push(`Warning: neither port 80 nor ${FALLBACK_HTTP_PORT} could be had for plain HTTP; set MILL_HTTP_PORT to a free port for the page that lets phones trust this mill.`);
      } else if (ca) {
        trustPort = portOf(trust);
      }
    } catch (error) {
      await close();
      throw new Error(`The mill server could not listen for plain HTTP on ${config.host}:${config.httpPort}: ${(error as Error).message}`);
    }
  }

  const listening = app.addresses().filter((a) => typeof a !== 'string');
  const phones = joinAddresses({ publicUrl: config.publicUrl, https, listening, interfaces }).addresses;
  const first = phones[0];
  if (first) {
    const httpPort = trust ? portOf(trust) : null;
    const trustPage = trustPort !== null ? withPort(`http://${new URL(first.origin).hostname}`, trustPort, 80) : null;
    lines[0] +=
      `; a phone opens ${first.origin}/` +
      (trustPage ? ` (once per phone, first ${trustPage}/ to trust this mill)` : '') +
      (httpPort !== null && trustPort === null ? `; plain HTTP on port ${httpPort} is sent on to HTTPS` : '');
  }
  if (certificate && config.tlsCert) {
    const hosts = phones.map((p) => new URL(p.origin).hostname);
    if (listening.some((a) => isLoopbackHost(a.address) || a.address === '0.0.0.0' || a.address === '::')) hosts.push('localhost', '127.0.0.1');
    lines.push(...certificateWarnings(certificate, config.tlsCert, hosts, now()));
  } else if (!isLoopbackHost(config.host)) {
    lines.push(
      'Serving plain HTTP: phones on the LAN get the camera and the offline station only over HTTPS. ' +
        'Run npm run certificate, then start the server again (or set MILL_TLS_CERT and MILL_TLS_KEY).',
    );
  }
  return { app, trust, lines, close };
}
