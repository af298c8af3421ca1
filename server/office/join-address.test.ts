import type { NetworkInterfaceInfo } from 'node:os';
import { describe, expect, it } from 'vitest';
import { joinAddresses, type JoinAddressFacts } from './join-address';

const v4 = (address: string, internal = false) => ({ address, family: 'IPv4', internal }) as NetworkInterfaceInfo;
const v6 = (address: string, internal = false) => ({ address, family: 'IPv6', internal }) as NetworkInterfaceInfo;

const mill = {
  lo: [v4('127.0.0.1', true), v6('::1', true)],
  docker0: [v4('169.254.10.2')],
  eth0: [v6('fe80::1'), v4('192.168.1.20')],
  wlan0: [v4('10.0.0.7')],
};
const everywhere = [{ address: '0.0.0.0', port: 4000 }];

describe('the addresses a join link may use', () => {
  it.each<[string, Partial<JoinAddressFacts>, string[], string | null]>([
    ['the public URL first, then the LAN', { publicUrl: 'https://mill.example' }, ['https://mill.example', 'http://192.168.1.20:4000', 'http://10.0.0.7:4000'], null],
    ['every LAN IPv4 address in interface order, without link-local ones', {}, ['http://192.168.1.20:4000', 'http://10.0.0.7:4000'], null],
    ['every LAN IPv4 address when listening on :: as well', { listening: [{ address: '::', port: 4000 }] }, ['http://192.168.1.20:4000', 'http://10.0.0.7:4000'], null],
    ['https without the default port', { https: true, listening: [{ address: '0.0.0.0', port: 443 }] }, ['https://192.168.1.20', 'https://10.0.0.7'], null],
    ['only the address it listens on', { listening: [{ address: '10.0.0.7', port: 8080 }] }, ['http://10.0.0.7:8080'], null],
    ['no address when it listens on loopback', { listening: [{ address: '127.0.0.1', port: 4000 }] }, [], 'loopback-only'],
    ['the public URL alone when it listens on loopback', { listening: [{ address: '127.0.0.1', port: 4000 }], publicUrl: 'https://mill.example' }, ['https://mill.example'], null],
    ['no address on a computer with loopback only', { interfaces: { lo: mill.lo } }, [], 'no-network'],
    ['the public URL once, when it is also a LAN address', { publicUrl: 'http://10.0.0.7:4000' }, ['http://10.0.0.7:4000', 'http://192.168.1.20:4000'], null],
  ])('gives %s', (_case, facts, origins, none) => {
    const list = joinAddresses({ https: false, listening: everywhere, interfaces: mill, ...facts });
    expect([list.addresses.map((a) => a.origin), list.none]).toEqual([origins, none]);
  });

  it('names the interface of each LAN address', () => {
    expect(joinAddresses({ https: false, listening: everywhere, interfaces: mill, publicUrl: 'https://mill.example' }).addresses.map((a) => a.interfaceName)).toEqual([
      null,
      'eth0',
      'wlan0',
    ]);
  });
});
