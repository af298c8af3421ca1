import { describe, expect, it } from 'vitest';
import type { JoinAddressList, LinkSecurity } from '../contracts/stations';
import { joinChoices, trustPageUrl } from './stations';

const facts = { here: 'plain-http', certificateEnds: null, trustPort: null } as const;
const lan: JoinAddressList = {
  addresses: [
    { origin: 'http://192.168.1.20:4000', interfaceName: 'eth0', security: 'plain-http' },
    { origin: 'http://10.0.0.7:4000', interfaceName: 'wlan0', security: 'plain-http' },
  ],
  none: null,
  ...facts,
};
const withPublic: JoinAddressList = {
  ...lan,
  addresses: [{ origin: 'https://mill.example', interfaceName: null, security: 'elsewhere' }, ...lan.addresses],
};

describe('the address a join link is made for', () => {
  it.each<[string, string, JoinAddressList, string[]]>([
    ['at localhost: the LAN addresses', 'http://localhost:4000', lan, ['http://192.168.1.20:4000', 'http://10.0.0.7:4000']],
    ['at 127.0.0.1 with a public address: that first', 'http://127.0.0.1:4000', withPublic, ['https://mill.example', 'http://192.168.1.20:4000', 'http://10.0.0.7:4000']],
    ['at a LAN name: that name first, as its certificate names it', 'https://mill.lan', lan, ['https://mill.lan', 'http://192.168.1.20:4000', 'http://10.0.0.7:4000']],
    ['at a LAN name with a public address: the public one first', 'https://mill.lan', withPublic, ['https://mill.example', 'https://mill.lan', 'http://192.168.1.20:4000', 'http://10.0.0.7:4000']],
    ['at a LAN address: that address once', 'http://10.0.0.7:4000', lan, ['http://10.0.0.7:4000', 'http://192.168.1.20:4000']],
    ['at localhost on a server listening on loopback only: none', 'http://localhost:4000', { ...facts, addresses: [], none: 'loopback-only' }, []],
  ])('opened %s', (_case, page, list, origins) => {
    expect(joinChoices(page, list).map((c) => c.origin)).toEqual(origins);
  });

  it('judges the address the office is open at as the server judged it', () => {
    const choices = joinChoices('https://mill.lan', { ...withPublic, here: 'not-covered' });
    expect(choices.map((c) => c.security)).toEqual(['elsewhere', 'not-covered', 'plain-http', 'plain-http']);
  });
});

describe('the trust page offered beside a join link', () => {
  it.each<[string, string, LinkSecurity, number | null, string | null]>([
    ['on port 80, without it in the address', 'https://192.168.1.20:4000', 'covered', 80, 'http://192.168.1.20/'],
    ['on another port, with it', 'https://192.168.1.20', 'covered', 8080, 'http://192.168.1.20:8080/'],
    ['also where the certificate misses the address, the phone still needs the CA', 'https://mill.lan', 'not-covered', 80, 'http://mill.lan/'],
    ['none where the server serves no trust page', 'https://192.168.1.20', 'covered', null, null],
    ['none for plain HTTP', 'http://192.168.1.20:4000', 'plain-http', 80, null],
    ['none for an address a proxy answers with its own certificate', 'https://mill.example', 'elsewhere', 80, null],
  ])('%s', (_case, origin, security, port, url) => {
    expect(trustPageUrl({ origin, from: '', security }, port)).toBe(url);
  });
});
