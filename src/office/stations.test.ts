import { describe, expect, it } from 'vitest';
import type { JoinAddressList } from '../contracts/stations';
import { joinChoices } from './stations';

const lan: JoinAddressList = {
  addresses: [
    { origin: 'http://192.168.1.20:4000', interfaceName: 'eth0' },
    { origin: 'http://10.0.0.7:4000', interfaceName: 'wlan0' },
  ],
  none: null,
};
const withPublic: JoinAddressList = { addresses: [{ origin: 'https://mill.example', interfaceName: null }, ...lan.addresses], none: null };

describe('the address a join link is made for', () => {
  it.each<[string, string, JoinAddressList, string[]]>([
    ['at localhost: the LAN addresses', 'http://localhost:4000', lan, ['http://192.168.1.20:4000', 'http://10.0.0.7:4000']],
    ['at 127.0.0.1 with a public address: that first', 'http://127.0.0.1:4000', withPublic, ['https://mill.example', 'http://192.168.1.20:4000', 'http://10.0.0.7:4000']],
    ['at a LAN name: that name first, as its certificate names it', 'https://mill.lan', lan, ['https://mill.lan', 'http://192.168.1.20:4000', 'http://10.0.0.7:4000']],
    ['at a LAN name with a public address: the public one first', 'https://mill.lan', withPublic, ['https://mill.example', 'https://mill.lan', 'http://192.168.1.20:4000', 'http://10.0.0.7:4000']],
    ['at a LAN address: that address once', 'http://10.0.0.7:4000', lan, ['http://10.0.0.7:4000', 'http://192.168.1.20:4000']],
    ['at localhost on a server listening on loopback only: none', 'http://localhost:4000', { addresses: [], none: 'loopback-only' }, []],
  ])('opened %s', (_case, page, list, origins) => {
    expect(joinChoices(page, list).map((c) => c.origin)).toEqual(origins);
  });
});
