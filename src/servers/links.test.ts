import { describe, expect, it } from 'vitest';
import { ClientError } from '../core/errors.ts';
import {
  composeServerLink,
  ServerFormError,
  emptyServerRecord,
  encodeQueryComponent,
  isSubscriptionLink,
  parseServerLink,
  SERVER_FIELDS,
  type EntryKind,
  type ServerRecord,
} from './links.ts';

const record = (fields: Partial<ServerRecord>): ServerRecord => ({ ...emptyServerRecord(), ...fields });

describe('parseServerLink', () => {
  it('gives all sixteen fields in order', () => {
    expect(Object.keys(parseServerLink('orvik://server?server=a%3A1'))).toEqual([...SERVER_FIELDS]);
    expect(Object.keys(parseServerLink('junk'))).toEqual([...SERVER_FIELDS]);
  });

  it.each<[string, string, Partial<ServerRecord>]>([
    [
      'plus as space, escapes decoded',
      'orvik://server?server=1.2.3.4%3A9999&password=a+b',
      { kind: 'server', server: '1.2.3.4:9999', password: 'a b' },
    ],
    [
      'bare name reads empty, UTF-8 decoded',
      'orvik://server?server=h%3A1&username&name=%E4%B8%AD+x&country=US',
      { kind: 'server', server: 'h:1', name: '中 x', country: 'US' },
    ],
    [
      'address ignored for server links, udpovertcp kept',
      'orvik://server?server=h%3A1&address=9.9.9.9%3A1&udpovertcp=true&insecure=1',
      { kind: 'server', server: 'h:1', udpovertcp: 'true' },
    ],
    [
      'wssserver reads its own options but not udpovertcp',
      'orvik://wssserver?wssserver=wss%3A%2F%2Fa.b%3A443&udpovertcp=1&address=1.1.1.1%3A443&insecure=1&ca=c&tlsfingerprint=f&fragment=g&udpoverstream=1',
      {
        kind: 'wssserver',
        server: 'wss://a.b:443',
        address: '1.1.1.1:443',
        insecure: '1',
        ca: 'c',
        tlsfingerprint: 'f',
        fragment: 'g',
      },
    ],
    [
      'quicserver reads udpoverstream, insecure, ca, address',
      'orvik://quicserver?quicserver=quic%3A%2F%2Fh%3A1&udpoverstream=1&insecure=1&ca=c&address=a&fragment=x&tlsfingerprint=y',
      { kind: 'quicserver', server: 'quic://h:1', udpoverstream: '1', insecure: '1', ca: 'c', address: 'a' },
    ],
    [
      'fields read for every kind, unknown kind word accepted',
      'orvik://other?other=x&password=p&username=u&name=n&clientHKDFInfo=c&serverHKDFInfo=s&token=t&country=DE&extra=1',
      {
        kind: 'other',
        server: 'x',
        password: 'p',
        username: 'u',
        name: 'n',
        clientHKDFInfo: 'c',
        serverHKDFInfo: 's',
        token: 't',
        country: 'DE',
      },
    ],
    ['first of a repeated parameter counts', 'orvik://server?server=a&server=b', { kind: 'server', server: 'a' }],
    ['kind without query', 'orvik://server', { kind: 'server' }],
  ])('%s', (_, link, expected) => {
    expect(parseServerLink(link)).toEqual(record(expected));
  });

  it.each([
    ['no orvik scheme', 'socks5://1.2.3.4:1080'],
    ['bare scheme', 'orvik://'],
    ['scheme is case-sensitive', 'ORVIK://server?server=a'],
    ['empty host', 'orvik://?server=a'],
    ['the URI reader rejects it', 'orvik://server:abc?server=a'],
    ['bad IPv6 host', 'orvik://[zz]?server=a'],
    ['empty text', ''],
  ])('all-empty record: %s', (_, text) => {
    expect(parseServerLink(text)).toEqual(emptyServerRecord());
  });

  it('reads a marked link exactly like the unmarked one', () => {
    const link = 'orvik://server?server=1.2.3.4%3A9999&password=x&name=n';
    expect(parseServerLink(`${link}#viaorviklink`)).toEqual(parseServerLink(link));
    expect(isSubscriptionLink(`${link}#viaorviklink`)).toBe(true);
    expect(isSubscriptionLink(link)).toBe(false);
  });
});

describe('encodeQueryComponent', () => {
  it.each([
    ['AZaz09-._~', 'AZaz09-._~'],
    ['a b', 'a+b'],
    ["!*'()/:?&=+%", '%21%2A%27%28%29%2F%3A%3F%26%3D%2B%25'],
    ['中', '%E4%B8%AD'],
    ['%25', '%2525'],
  ])('%s → %s', (text, encoded) => {
    expect(encodeQueryComponent(text)).toBe(encoded);
  });
});

describe('composeServerLink', () => {
  const texts = (server: string, password = '', username = '', link = '') => ({ server, password, username, link });
  const compose = (kind: EntryKind, fields: ReturnType<typeof texts>, zh = false) =>
    composeServerLink(kind, fields, zh);

  it.each<[EntryKind, ReturnType<typeof texts>, string]>([
    ['orvik server', texts('1.2.3.4:9999', 'pw'), 'orvik://server?server=1.2.3.4%3A9999&username&password=pw'],
    [
      'orvik server',
      texts('  my.host:443 ', ' a b+c '),
      'orvik://server?server=my.host%3A443&username&password=a+b%2Bc',
    ],
    [
      'orvik server',
      texts('[2001:db8::1]:9999', 'p'),
      'orvik://server?server=%5B2001%3Adb8%3A%3A1%5D%3A9999&username&password=p',
    ],
    ['socks5 server', texts('1.2.3.4:1080'), 'orvik://socks5?socks5=socks5%3A%2F%2F1.2.3.4%3A1080&username&password'],
    [
      'socks5 server',
      texts('1.2.3.4:1080', 'pw', 'me'),
      'orvik://socks5?socks5=socks5%3A%2F%2F1.2.3.4%3A1080&username=me&password=pw',
    ],
    [
      'socks5 server',
      texts('1.2.3.4:1080', '', 'me'),
      'orvik://socks5?socks5=socks5%3A%2F%2F1.2.3.4%3A1080&username&password',
    ],
    [
      'socks5 server',
      texts('1.2.3.4:1080', 'pw', ''),
      'orvik://socks5?socks5=socks5%3A%2F%2F1.2.3.4%3A1080&username&password',
    ],
    [
      'socks5 server',
      texts('[fe80::1%eth0]:1080'),
      'orvik://socks5?socks5=socks5%3A%2F%2F%5Bfe80%3A%3A1%2525eth0%5D%3A1080&username&password',
    ],
    [
      'orvik wsserver',
      texts('ws://1.2.3.4:80/path?x=1', 'pw'),
      'orvik://wsserver?wsserver=ws%3A%2F%2F1.2.3.4%3A80%2Fpath%3Fx%3D1&username&password=pw',
    ],
    [
      'orvik wssserver',
      texts('wss://example.com:443', 'pw'),
      'orvik://wssserver?wssserver=wss%3A%2F%2Fexample.com%3A443&username&password=pw',
    ],
    [
      'orvik link',
      texts('ignored', 'ignored', '', '  orvik://server?name=x&server=a%3A1#viaorviklink \n'),
      'orvik://server?name=x&server=a%3A1#viaorviklink',
    ],
  ])('%s %j', (kind, fields, link) => {
    expect(compose(kind, fields)).toBe(link);
  });

  it('composes links that read back to what was typed', () => {
    const link = compose('socks5 server', texts('[fe80::1%eth0]:1080', 'p w', 'ü'));
    expect(parseServerLink(link)).toMatchObject({
      kind: 'socks5',
      server: 'socks5://[fe80::1%25eth0]:1080',
      username: 'ü',
      password: 'p w',
    });
  });

  it.each<[EntryKind, ReturnType<typeof texts>, string, string]>([
    ['orvik server', texts('1.2.3.4', 'pw'), 'server format error', 'server格式不对'],
    ['orvik server', texts(':9999', 'pw'), 'server format error', 'server格式不对'],
    ['orvik server', texts('', 'pw'), 'server format error', 'server格式不对'],
    ['orvik server', texts('1.2.3.4:', 'pw'), 'server format error', 'server格式不对'],
    ['orvik server', texts('1.2.3.4:70000', 'pw'), 'server format error', 'server格式不对'],
    ['orvik server', texts('1.2.3.4:9999/x', 'pw'), 'server format error', 'server格式不对'],
    ['socks5 server', texts('1.2.3.4'), 'server format error', 'server格式不对'],
    ['socks5 server', texts(':9999'), 'server format error', 'server格式不对'],
    ['orvik server', texts('1.2.3.4:9999', ''), 'You forgot to type password', '你忘记了输入密码'],
    ['orvik server', texts('1.2.3.4:9999', '   '), 'You forgot to type password', '你忘记了输入密码'],
    ['orvik wsserver', texts('wss://1.2.3.4:80', 'pw'), 'server format error', 'server格式不对'],
    ['orvik wsserver', texts('ws://1.2.3.4', 'pw'), 'server format error', 'server格式不对'],
    ['orvik wsserver', texts('1.2.3.4:80', 'pw'), 'server format error', 'server格式不对'],
    ['orvik wsserver', texts('WS://1.2.3.4:80', 'pw'), 'server format error', 'server格式不对'],
    ['orvik wssserver', texts('ws://a.b:443', 'pw'), 'server format error', 'server格式不对'],
    ['orvik wssserver', texts('wss://:443', 'pw'), 'server format error', 'server格式不对'],
    ['orvik wssserver', texts('wss://a.b:443', ''), 'You forgot to type password', '你忘记了输入密码'],
    ['orvik link', texts('', '', '', 'socks5://1.2.3.4:1080'), 'orvik link format error', 'orvik link 格式错误'],
    ['orvik link', texts('', '', '', 'orvik://'), 'orvik link format error', 'orvik link 格式错误'],
  ])('%s %j fails', (kind, fields, english, chinese) => {
    // The failure names the field at fault, so the form can point at it.
    const field = kind === 'orvik link' ? 'link' : english.includes('password') ? 'password' : 'server';
    expect(() => compose(kind, fields)).toThrow(new ServerFormError(english, field));
    expect(() => compose(kind, fields, true)).toThrow(new ServerFormError(chinese, field));
    expect(() => compose(kind, fields)).toThrow(ClientError);
  });

  it.each<[EntryKind, string, RegExp]>([
    ['orvik server', '1.2.3.4:abc', /^invalid port "abc"$/],
    ['orvik server', 'fe80::1:9999', /invalid port ":1:9999"; an IPv6 address is written in square brackets/],
    ['socks5 server', '[fe80::1:1080', /missing "]"/],
    ['socks5 server', '[::zz]:1080', /invalid IPv6 address/],
    ['orvik server', 'a b:80', /invalid character " " in host/],
    ['orvik wsserver', 'ws://1.2.3.4:8o', /invalid port "8o"/],
    ['orvik wssserver', 'wss://a\tb:443', /invalid control character U\+0009/],
  ])('%s %j fails with the URI reader’s own text in both languages', (kind, server, message) => {
    for (const zh of [false, true]) {
      expect(() => compose(kind, texts(server, 'pw'), zh)).toThrow(message);
    }
  });
});
