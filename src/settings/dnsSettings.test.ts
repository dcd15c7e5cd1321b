import { describe, expect, it } from 'vitest';
import { memoryStore } from '../../tests/support/testServices.ts';
import { checkBypassDns, checkSystemDns, initialDnsText, writeDnsPair, type DnsFamily } from './dnsSettings.ts';

const DOH4 = initialDnsText('bypassdns4');
const DOH6 = initialDnsText('bypassdns6');

describe('System DNS rules', () => {
  // The field at fault, or null when the pair may be stored.
  it.each<[string, string, string, DnsFamily | null]>([
    ['the defaults', '8.8.8.8', '2001:4860:4860::8888', null],
    ['any other text', 'dns.local', 'not-an-address', null],
    ['an IPv4 text with a port', '8.8.8.8:53', '::1', 'ipv4'],
    ['an IPv6 text in brackets', '8.8.8.8', '[2001:4860:4860::8888]', 'ipv6'],
    ['a URL', 'https://dns.test', '::1', 'ipv4'],
    ['a URL in the IPv6 field', '8.8.8.8', 'https://dns.test', 'ipv6'],
    ['an empty IPv4 text', '', '::1', 'ipv4'],
    ['an empty IPv6 text', '8.8.8.8', '', 'ipv6'],
    ['both broken: the first one', '', '', 'ipv4'],
    ['two addresses in one field', '8.8.8.8 8.8.4.4', '::1', 'ipv4'],
    ['a tab inside the IPv6 text', '8.8.8.8', '::1\t::2', 'ipv6'],
  ])('%s', (_case, ipv4, ipv6, field) => {
    expect(checkSystemDns(ipv4, ipv6)).toEqual(field ? { ok: false, field } : { ok: true });
  });
});

describe('Bypass DNS rules', () => {
  it.each<[string, string, string, DnsFamily | null]>([
    ['the defaults', DOH4, DOH6, null],
    ['any scheme and host', 'tls://x/?address=9.9.9.9%3A853', 'h3://y?address=%5B%3A%3A1%5D%3A443', null],
    ['an address written raw', 'https://x/?address=1.1.1.1:443', DOH6, null],
    ['a DoH URL in capitals', 'HTTPS://DOH.TEST/dns-query?address=1.1.1.1%3A443', DOH6, null],
    ['a plain address', '1.1.1.1', DOH6, 'ipv4'],
    ['a plain address and port, no parameter', '1.1.1.1:443', DOH6, 'ipv4'],
    ['a URL without the address parameter', 'https://doh.test/dns-query', DOH6, 'ipv4'],
    ['an address without a port', DOH4, 'https://doh.test/dns-query?address=1.1.1.1', 'ipv6'],
    ['an empty IPv6 text', DOH4, '', 'ipv6'],
    ['a space inside', 'https://doh.test/dns-query?address=1.1.1.1%3A443 x', DOH6, 'ipv4'],
  ])('%s', (_case, ipv4, ipv6, field) => {
    expect(checkBypassDns(ipv4, ipv6)).toEqual(field ? { ok: false, field } : { ok: true });
  });

  it('gives the reader’s words for a text that is no URI, naming its field', () => {
    expect(checkBypassDns(DOH4, 'https://doh.test:44x/?address=1.1.1.1%3A443')).toEqual({
      ok: false,
      field: 'ipv6',
      unreadable: 'invalid port "44x"',
    });
  });
});

describe('writeDnsPair', () => {
  it('writes the IPv4 key, then the IPv6 key, and nothing of the other pair', async () => {
    const journal: string[] = [];
    await writeDnsPair(memoryStore({}, journal), 'bypass', DOH4, DOH6);
    expect(journal.filter((entry) => entry.startsWith('write'))).toEqual(['write bypassdns4', 'write bypassdns6']);
  });
});
