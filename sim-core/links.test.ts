import { describe, expect, it } from 'vitest';
import { encodeQueryComponent, parseLink, resolveLink, withoutPassword, type ResolvedHost } from './links.ts';

const hosts: Record<string, ResolvedHost> = {
  'srv.example': { address: '203.0.113.7', family: 4 },
  'six.example': { address: '2001:db8::7', family: 6 },
};
const lookup = async (host: string): Promise<ResolvedHost> => {
  const ip = /^[\d.]+$/.test(host)
    ? { address: host, family: 4 as const }
    : host.includes(':')
      ? { address: host, family: 6 as const }
      : hosts[host];
  if (!ip) throw new Error(`cannot resolve ${host}`);
  return ip;
};

describe('resolveLink', () => {
  it.each([
    [
      'an IP literal stands as it is',
      'orvik://server?server=1.2.3.4%3A9999&password=p',
      'orvik://server?server=1.2.3.4%3A9999&password=p&v=4',
    ],
    [
      'a server host name',
      'orvik://server?server=srv.example%3A9999&password=a+b',
      'orvik://server?server=203.0.113.7%3A9999&password=a+b&v=4',
    ],
    [
      'an IPv6 result is bracketed',
      'orvik://server?server=six.example%3A9',
      'orvik://server?server=%5B2001%3Adb8%3A%3A7%5D%3A9&v=6',
    ],
    [
      'socks5 keeps its URL form',
      'orvik://socks5?socks5=socks5%3A%2F%2Fsrv.example%3A1080&username&password',
      'orvik://socks5?socks5=socks5%3A%2F%2F203.0.113.7%3A1080&username&password&v=4',
    ],
    [
      'socks5 with an IPv6 zone keeps the zone',
      'orvik://socks5?socks5=socks5%3A%2F%2F%5Bfe80%3A%3A1%2525eth0%5D%3A1080&username&password',
      'orvik://socks5?socks5=socks5%3A%2F%2F%5Bfe80%3A%3A1%2525eth0%5D%3A1080&username&password&v=6',
    ],
    [
      'wss gains an address and keeps its marker',
      'orvik://wssserver?wssserver=wss%3A%2F%2Fsrv.example%3A443%2Fws&password=p#viaorviklink',
      'orvik://wssserver?wssserver=wss%3A%2F%2Fsrv.example%3A443%2Fws&password=p&address=203.0.113.7%3A443&v=4#viaorviklink',
    ],
    [
      'ws without a port takes 80',
      'orvik://wsserver?wsserver=ws%3A%2F%2Fsrv.example',
      'orvik://wsserver?wsserver=ws%3A%2F%2Fsrv.example&address=203.0.113.7%3A80&v=4',
    ],
    [
      'quic with an address already set re-resolves it and replaces v',
      'orvik://quicserver?quicserver=quic%3A%2F%2Fq.example%3A443&address=srv.example%3A8443&v=6',
      'orvik://quicserver?quicserver=quic%3A%2F%2Fq.example%3A443&address=203.0.113.7%3A8443&v=4',
    ],
  ])('%s', async (_name, link, resolved) => {
    expect(await resolveLink(link, lookup)).toBe(resolved);
  });

  it.each([
    ['not a link', 'socks5://1.2.3.4:1080', 'not a server link'],
    ['a bare scheme', 'orvik://', 'not a server link'],
    ['no port', 'orvik://server?server=1.2.3.4', 'host:port'],
    ['a wrong URL scheme', 'orvik://wssserver?wssserver=ws%3A%2F%2F1.2.3.4%3A80', 'wss://'],
    ['an unknown kind', 'orvik://teleport?teleport=1.2.3.4%3A1', 'cannot be resolved'],
    ['a bad escape', 'orvik://server?server=%zz', 'malformed'],
    ['an unresolvable host', 'orvik://server?server=nowhere.example%3A1', 'cannot resolve nowhere.example'],
  ])('refuses %s', async (_name, link, message) => {
    await expect(resolveLink(link, lookup)).rejects.toThrow(message);
  });
});

describe('link texts', () => {
  it('encodes values as the client composes them', () => {
    expect(encodeQueryComponent('a b~c/é%')).toBe('a+b~c%2F%C3%A9%25');
  });

  it('reads a bare name as the empty value', () => {
    expect(parseLink('orvik://server?server=1.2.3.4%3A9&username&password=a+b')?.params).toEqual([
      ['server', '1.2.3.4:9'],
      ['username', ''],
      ['password', 'a b'],
    ]);
  });

  it('drops only the password for logs', () => {
    expect(withoutPassword('orvik://server?server=1.2.3.4%3A9&password=s3cret&name=x#viaorviklink')).toBe(
      'orvik://server?server=1.2.3.4%3A9&name=x#viaorviklink',
    );
  });
});
