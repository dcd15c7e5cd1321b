import { describe, expect, it } from 'vitest';
import { memoryStore } from '../../tests/support/testServices.ts';
import { DNS_CLIENTS, fieldNamedBy, queryOf, readRemembered, remember, type DnsField } from './dnsClients.ts';

describe('DNS clients', () => {
  it('sends every field trimmed, in the order Server, Domain, Type, also when empty', () => {
    const query = queryOf({ Server: '  8.8.4.4:53 ', Domain: '', Type: ' AAAA\t' });
    expect(JSON.stringify(query)).toBe('{"Server":"8.8.4.4:53","Domain":"","Type":"AAAA"}');
  });

  it('reads the remembered fields in order and leaves absent ones alone', async () => {
    const journal: string[] = [];
    const store = memoryStore({ dohclientserver: 'https://doh.test/dns-query', dohclienttype: 'TXT' }, journal);
    const found: string[] = [];
    await readRemembered(store, DNS_CLIENTS.DOHClient, (field, text) => found.push(`${field}=${text}`));
    expect(journal).toEqual(['read dohclientserver', 'read dohclientdomain', 'read dohclienttype']);
    expect(found).toEqual(['Server=https://doh.test/dns-query', 'Type=TXT']);
  });

  it('remembers the sent query under its own keys, server first', async () => {
    const journal: string[] = [];
    const store = memoryStore({}, journal);
    await remember(store, DNS_CLIENTS.DNSClient, { Server: '127.0.0.1:53', Domain: 'a.test', Type: 'MX' });
    expect(journal.filter((entry) => entry.startsWith('write'))).toEqual([
      'write dnsclientserver',
      'write dnsclientdomain',
      'write dnsclienttype',
    ]);
    expect(Object.fromEntries(store.values)).toEqual({
      dnsclientserver: '127.0.0.1:53',
      dnsclientdomain: 'a.test',
      dnsclienttype: 'MX',
    });
  });

  it('hints the defaults the home screen writes', () => {
    expect(DNS_CLIENTS.DNSClient.hints.Server).toBe('8.8.8.8:53');
    expect(DNS_CLIENTS.DOHClient.hints.Server).toMatch(/^https:\/\/[^/]+\/dns-query\?address=1\.1\.1\.1%3A443$/);
  });
});

describe('fieldNamedBy', () => {
  it.each<[string, DnsField | null]>([
    ['the server must be an IP address and port, e.g. 8.8.8.8:53', 'Server'],
    ['the DoH server must be an https:// URL', 'Server'],
    ['the "address" parameter must be an IP address and port', 'Server'],
    ['the DoH server answered no content type, not application/dns-message', 'Server'],
    ['the domain is empty', 'Domain'],
    ['"x y" is not a domain name', 'Domain'],
    ['unknown record type "AAAAX"', 'Type'],
    ['no answer from 8.8.8.8:53 within 1000 ms', null],
    ['the server has no record type for this domain', null],
  ])('%s', (message, field) => {
    expect(fieldNamedBy(message)).toBe(field);
  });
});
