import { describe, expect, it } from 'vitest';
import { parseStartText } from './startText.ts';
import { RESOLVED_LINK, startText } from './testSupport.ts';

const config = {
  Link: RESOLVED_LINK,
  BypassDNS4: 'https://dns.example/dns-query?address=1.1.1.1%3A443',
  BypassDNS6: 'https://dns.example/dns-query?address=%5B2606%3A4700%3A4700%3A%3A1111%5D%3A443',
  LogFile: '/data/logs/activity.log',
  Script: '',
};

describe('parseStartText', () => {
  it('reads every field of a well-formed start text', () => {
    const text = startText(
      {
        ...config,
        Script: '/data/logs/activity.log2',
        Links: { hk: 'orvik://socks5?socks5=socks5%3A%2F%2F5.6.7.8%3A1080&v=4' },
        Connectivity: 'wifi',
      },
      { 2: '\n1.2.3.4/32\n1.1.1.1/32', 3: '\n2606:4700:4700::1111/128', 7: 'com.a\ncom.b', 9: 'app', 10: 'false' },
    );
    const request = parseStartText(text);
    expect(request.config.Links).toEqual({ hk: 'orvik://socks5?socks5=socks5%3A%2F%2F5.6.7.8%3A1080&v=4' });
    expect(request.excludeIPv4).toEqual(['1.2.3.4', '1.1.1.1']);
    expect(request.excludeIPv6).toEqual(['2606:4700:4700::1111']);
    expect(request.bypassApps).toEqual(['com.a', 'com.b']);
    expect([request.v, request.tunapp, request.exclude]).toEqual(['4', 'app', 'false']);
  });

  it('takes empty exclusion lists and "_" for no bypassed apps', () => {
    const request = parseStartText(startText(config, { 2: '', 3: '' }));
    expect([request.excludeIPv4, request.excludeIPv6, request.bypassApps]).toEqual([[], [], []]);
  });

  const hex = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('hex');
  it.each([
    ['nine fields', startText(config).split(' ').slice(0, 9).join(' '), '9 space-separated fields'],
    ['upper-case hex', startText(config).replace(/^[0-9a-f]+/, (h) => h.toUpperCase()), 'lowercase hexadecimal'],
    ['hex that is not JSON', startText(config, { 1: Buffer.from('{nope').toString('hex') }), 'does not decode to JSON'],
    ['a JSON array', startText(config, { 1: hex([1]) }), 'not a JSON object'],
    ['no LogFile', startText({ ...config, LogFile: undefined }), 'LogFile'],
    ['a relative LogFile', startText({ ...config, LogFile: 'logs/a.log' }), 'absolute path'],
    ['a Link without v', startText({ ...config, Link: 'orvik://server?server=1.2.3.4%3A9' }), 'no v parameter'],
    ['a Link that is no link', startText({ ...config, Link: 'socks5://1.2.3.4:1080' }), 'not a server link'],
    [
      'a Links member without v',
      startText({ ...config, Links: { a: 'orvik://server?server=x%3A1' } }),
      'Links member "a"',
    ],
    ['an unknown Connectivity', startText({ ...config, Connectivity: 'satellite' }), 'Connectivity'],
    ['an IPv6 entry in the IPv4 list', startText(config, { 2: '\n::1/32' }), 'field 2'],
    ['a list without its leading line break', startText(config, { 2: '1.2.3.4/32' }), 'line break'],
    ['an IPv4 entry in the IPv6 list', startText(config, { 3: '\n1.2.3.4/128' }), 'field 3'],
    ['a system DNS that is not IPv4', startText(config, { 4: 'null' }), 'field 4'],
    ['field 6 apart from the link', startText(config, { 6: '6' }), 'differs from the v parameter'],
    ['a bypassed app that is no package name', startText(config, { 7: 'com.a\n_' }), '"_" is none'],
    ['field 8 not "_"', startText(config, { 8: 'x' }), 'field 8'],
    ['an unknown mode', startText(config, { 9: 'vpn' }), 'field 9'],
    ['exclude not a boolean', startText(config, { 10: 'yes' }), 'field 10'],
  ])('refuses %s', (_name, text, message) => {
    expect(() => parseStartText(text)).toThrow(message);
  });
});
