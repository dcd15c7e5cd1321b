/*
 * Runs `mitmSearchOf` over a table of entries: `domain` wins over `servername`, which wins over
 * `domainaddress` without its port or IPv6 brackets; no host, or another action, gives null.
 */
import { describe, expect, it } from 'vitest';
import { mitmSearchOf } from './mitmSearch.ts';

describe('mitmSearchOf', () => {
  it.each<[Record<string, unknown>, string | null]>([
    [{ action: 'MITM', domain: 'a.example', servername: 'b.example' }, 'a.example'],
    [{ action: 'MITM', servername: 'b.example', domainaddress: 'c.example:443' }, 'b.example'],
    [{ action: 'MITM', domainaddress: 'c.example:443' }, 'c.example'],
    [{ action: 'MITM', domainaddress: '[2001:db8::1]:443' }, '2001:db8::1'],
    [{ action: 'MITM' }, null],
    [{ action: 'PROXY', domain: 'a.example' }, null],
  ])('%o → %s', (entry, search) => {
    expect(mitmSearchOf(entry)).toBe(search);
  });
});
