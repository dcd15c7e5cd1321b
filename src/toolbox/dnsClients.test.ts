import { describe, expect, it } from 'vitest';
import { memoryStore } from '../../tests/support/testServices.ts';
import { DNS_CLIENTS, queryOf, readRemembered, remember } from './dnsClients.ts';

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
    expect(journal).toEqual(['write dnsclientserver', 'write dnsclientdomain', 'write dnsclienttype']);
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
