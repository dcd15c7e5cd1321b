import { describe, expect, it } from 'vitest';
import { composeServerLink } from '../servers/links.ts';
import { addLinkExclusion, bypassDnsHost, RouteExclusions } from './routes.ts';

const messages = {
  withoutFamily: 'no v',
  withoutAddress: 'no address',
  badHost: (address: string) => `bad ${address}`,
};
const dnsMessages = { unset: 'unset', withoutAddress: 'no address', badHost: (address: string) => `bad ${address}` };

describe('route exclusion entry of a resolved link', () => {
  it.each([
    ['server v4', 'orvik://server?server=1.2.3.4%3A9999&v=4', '\n1.2.3.4/32', ''],
    ['server v6 bracketed', 'orvik://server?server=%5B2001%3Adb8%3A%3A1%5D%3A443&v=6', '', '\n2001:db8::1/128'],
    ['socks5', 'orvik://socks5?socks5=socks5%3A%2F%2F10.1.2.3%3A1080&v=4', '\n10.1.2.3/32', ''],
    ['socks5 v6', 'orvik://socks5?socks5=socks5%3A%2F%2F%5B2001%3Adb8%3A%3A2%5D%3A1080&v=6', '', '\n2001:db8::2/128'],
    ['wsserver', 'orvik://wsserver?wsserver=ws%3A%2F%2Fa.example%3A80&address=5.6.7.8%3A80&v=4', '\n5.6.7.8/32', ''],
    [
      'wssserver',
      'orvik://wssserver?wssserver=wss%3A%2F%2Fa.example%3A443&address=5.6.7.9%3A443&v=4',
      '\n5.6.7.9/32',
      '',
    ],
    [
      'quicserver',
      'orvik://quicserver?quicserver=quic%3A%2F%2Fa.example%3A443&address=%5B2001%3Adb8%3A%3A3%5D%3A443&v=6',
      '',
      '\n2001:db8::3/128',
    ],
    [
      'wsserver ignores its ws URL',
      'orvik://wsserver?wsserver=ws%3A%2F%2F9.9.9.9%3A80&address=5.6.7.8%3A80&v=4',
      '\n5.6.7.8/32',
      '',
    ],
    ['a marker after the query', 'orvik://server?server=1.2.3.4%3A1&v=4#viaorviklink', '\n1.2.3.4/32', ''],
    ['another kind', 'orvik://other?other=1.2.3.4%3A1&v=4', '', ''],
    ['a v that is neither 4 nor 6', 'orvik://server?server=1.2.3.4%3A1&v=5', '', ''],
  ])('%s', (_case, link, ipv4, ipv6) => {
    const lists = new RouteExclusions();
    addLinkExclusion(lists, link, messages);
    expect([lists.ipv4, lists.ipv6]).toEqual([ipv4, ipv6]);
  });

  it.each([
    ['[fe80::1%eth0]:1080', '\nfe80::1/128'],
    ['[fe80::1%25eth0]:1080', '\nfe80::1/128'],
    ['[2001:db8::7]:1080', '\n2001:db8::7/128'],
  ])('takes a SOCKS5 address %s as Add Server composes it, the zone left out of the route', (address, ipv6) => {
    const link = composeServerLink('socks5 server', { server: address, password: '', username: '', link: '' }, false);
    const lists = new RouteExclusions();
    addLinkExclusion(lists, `${link}&v=6`, messages);
    expect([lists.ipv4, lists.ipv6]).toEqual(['', ipv6]);
  });

  it('takes an orvik server address with a zone', () => {
    const lists = new RouteExclusions();
    addLinkExclusion(lists, 'orvik://server?server=%5Bfe80%3A%3A2%25eth0%5D%3A9&v=6', messages);
    expect(lists.ipv6).toBe('\nfe80::2/128');
  });

  it.each([
    ['no v', 'orvik://server?server=1.2.3.4%3A9999', 'no v'],
    ['an empty v', 'orvik://server?server=1.2.3.4%3A9999&v', 'no v'],
    ['no address', 'orvik://wsserver?wsserver=ws%3A%2F%2Fa.example%3A80&v=4', 'no address'],
    ['an address without host', 'orvik://server?server=%3A9999&v=4', 'bad :9999'],
  ])('fails for %s', (_case, link, message) => {
    expect(() => addLinkExclusion(new RouteExclusions(), link, messages)).toThrow(message);
  });
});

describe('bypass DNS host', () => {
  it.each([
    ['a DoH URL with IPv4', 'https://doh.example/dns-query?address=223.5.5.5%3A443', '223.5.5.5'],
    ['a DoH URL with IPv6', 'https://doh.example/dns-query?address=%5B2400%3A3200%3A%3A1%5D%3A443', '2400:3200::1'],
    ['a plain address', '223.5.5.5', '223.5.5.5'],
    ['a plain address and port', '223.5.5.5:53', '223.5.5.5'],
    ['a plain bracketed IPv6', '[2400:3200::1]:53', '2400:3200::1'],
    ['a DoH URL written in capitals', 'HTTPS://DOH.EXAMPLE/dns-query?address=223.5.5.5%3A443', '223.5.5.5'],
    ['a URL of another scheme', 'h3://doh.example/dns-query?address=%5B2400%3A3200%3A%3A1%5D%3A443', '2400:3200::1'],
    ['a plain bare IPv6', '2400:3200::1', '2400:3200::1'],
  ])('of %s', (_case, value, host) => {
    expect(bypassDnsHost(value, dnsMessages)).toBe(host);
  });

  it.each([
    ['a DoH URL without address', 'https://doh.example/dns-query', 'no address'],
    ['a DoH URL in capitals without address', 'HTTPS://doh.example/dns-query', 'no address'],
    ['a DoH URL with an empty address', 'https://doh.example/dns-query?address=', 'no address'],
    ['a setting never written', 'null', 'unset'],
    ['an address without host', ':53', 'bad :53'],
  ])('fails for %s', (_case, value, message) => {
    expect(() => bypassDnsHost(value, dnsMessages)).toThrow(message);
  });
});
