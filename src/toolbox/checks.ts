import { reindentJson } from '../app/jsonReindent.ts';

/** The hosts the core's fixed checks contact, named in their info lines. */
export const DNS_CHECK_TARGET = 'cloudflare-dns.com:443';
export const CAPTURE_ME_TARGET = 'one.one.one.one:443';

/**
 * The DNS check's JSON report, four spaces a level, keys in the order received. An answer that
 * is not JSON, or nests too deep to lay out, is shown as it came.
 */
export function formatDnsCheck(answer: string): string {
  return reindentJson(answer, '    ') ?? answer;
}
