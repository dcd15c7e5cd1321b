import { describe, expect, it } from 'vitest';
import { memoryStore } from '../../tests/support/testServices.ts';
import { checkBypassDns, checkSystemDns, initialDnsText, writeDnsPair } from './dnsSettings.ts';

const DOH4 = initialDnsText('bypassdns4');
const DOH6 = initialDnsText('bypassdns6');

describe('System DNS rules', () => {
  it.each<[string, string, string, boolean]>([
    ['the defaults', '8.8.8.8', '2001:4860:4860::8888', true],
    ['any other text', 'dns.local', 'not-an-address', true],
    ['an IPv4 text with a port', '8.8.8.8:53', '::1', false],
    ['an IPv6 text in brackets', '8.8.8.8', '[2001:4860:4860::8888]', false],
    ['a URL', 'https://dns.test', '::1', false],
    ['a URL in the IPv6 field', '8.8.8.8', 'https://dns.test', false],
    ['an empty IPv4 text', '', '::1', false],
    ['an empty IPv6 text', '8.8.8.8', '', false],
    ['two addresses in one field', '8.8.8.8 8.8.4.4', '::1', false],
    ['a tab inside the IPv6 text', '8.8.8.8', '::1\t::2', false],
  ])('%s', (_case, ipv4, ipv6, ok) => {
    expect(checkSystemDns(ipv4, ipv6).ok).toBe(ok);
  });
});

describe('Bypass DNS rules', () => {
  it.each<[string, string, string, boolean]>([
    ['the defaults', DOH4, DOH6, true],
    ['any scheme and host', 'tls://x/?address=9.9.9.9%3A853', 'h3://y?address=%5B%3A%3A1%5D%3A443', true],
    ['an address written raw', 'https://x/?address=1.1.1.1:443', DOH6, true],
    ['a DoH URL in capitals', 'HTTPS://DOH.TEST/dns-query?address=1.1.1.1%3A443', DOH6, true],
    ['a plain address', '1.1.1.1', DOH6, false],
    ['a plain address and port, no parameter', '1.1.1.1:443', DOH6, false],
    ['a URL without the address parameter', 'https://doh.test/dns-query', DOH6, false],
    ['an address without a port', 'https://doh.test/dns-query?address=1.1.1.1', DOH6, false],
    ['an empty IPv6 text', DOH4, '', false],
    ['a space inside', 'https://doh.test/dns-query?address=1.1.1.1%3A443 x', DOH6, false],
  ])('%s', (_case, ipv4, ipv6, ok) => {
    expect(checkBypassDns(ipv4, ipv6)).toEqual(ok ? { ok: true } : { ok: false });
  });

  it('gives the reader’s words for a text that is no URI', () => {
    expect(checkBypassDns('https://doh.test:44x/?address=1.1.1.1%3A443', DOH6)).toEqual({
      ok: false,
      unreadable: 'invalid port "44x"',
    });
  });
});

describe('writeDnsPair', () => {
  it('writes the IPv4 key, then the IPv6 key, and nothing of the other pair', async () => {
    const journal: string[] = [];
    await writeDnsPair(memoryStore({}, journal), 'bypass', DOH4, DOH6);
    expect(journal).toEqual(['write bypassdns4', 'write bypassdns6']);
  });
});
