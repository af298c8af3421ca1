import type { NetworkInterfaceInfo } from 'node:os';
import type { JoinAddress, JoinAddressList } from '../../src/contracts/stations';

/** A join address before it is judged for its certificate. */
export type ListedAddress = Omit<JoinAddress, 'security'>;
export type ListedAddresses = Pick<JoinAddressList, 'none'> & { addresses: ListedAddress[] };

/** An address the server listens on, as Node gives it. */
export interface ListeningAddress {
  address: string;
  port: number;
}

export interface JoinAddressFacts {
  /** `MILL_PUBLIC_URL`, an origin. */
  publicUrl?: string | undefined;
  https: boolean;
  listening: readonly ListeningAddress[];
  /** As `os.networkInterfaces()` gives them. */
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]>;
}

const WILDCARDS = new Set(['0.0.0.0', '::', '::0']);
const LOOPBACK_V4 = /^127\./;
// A link-local address (169.254/16) is what a computer gives itself when no network answered: no phone reaches it.
const LINK_LOCAL_V4 = /^169\.254\./;

const usable = (address: string) => !LOOPBACK_V4.test(address) && !LINK_LOCAL_V4.test(address);

/** The computer's IPv4 addresses a phone on its network could reach, in the order of its interfaces. */
export function lanIPv4(interfaces: NodeJS.Dict<NetworkInterfaceInfo[]>): { address: string; interfaceName: string }[] {
  return Object.entries(interfaces).flatMap(([interfaceName, infos]) =>
    (infos ?? []).filter((info) => info.family === 'IPv4' && !info.internal && usable(info.address)).map((info) => ({ address: info.address, interfaceName })),
  );
}

/**
 * The addresses a phone may open the join link at, best first: the mill's
 * public address when set, then each LAN IPv4 address the server listens on,
 * in the order of the computer's interfaces.
 */
export function joinAddresses({ publicUrl, https, listening, interfaces }: JoinAddressFacts): ListedAddresses {
  const scheme = https ? 'https' : 'http';
  const port = listening[0]?.port;
  const portPart = port === undefined || port === (https ? 443 : 80) ? '' : `:${port}`;
  const everywhere = listening.some((l) => WILDCARDS.has(l.address));
  const bound = new Set(listening.map((l) => l.address.replace(/^::ffff:/, '')));

  const lan: ListedAddress[] = lanIPv4(interfaces)
    .filter(({ address }) => everywhere || bound.has(address))
    .map(({ address, interfaceName }) => ({ origin: `${scheme}://${address}${portPart}`, interfaceName }));
  const addresses: ListedAddress[] = publicUrl ? [{ origin: publicUrl, interfaceName: null }] : [];
  for (const address of lan) if (!addresses.some((a) => a.origin === address.origin)) addresses.push(address);

  const onlyLoopback = bound.size > 0 && [...bound].every((address) => LOOPBACK_V4.test(address) || address === '::1');
  const none = addresses.length > 0 ? null : onlyLoopback ? 'loopback-only' : 'no-network';
  return { addresses, none };
}
