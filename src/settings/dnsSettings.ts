import type { SettingsStore } from '../app/settingsStore.ts';
import { NULL } from '../app/settingsStore.ts';
import { writeTogether } from '../app/writeTogether.ts';
import { failureText } from '../core/errors.ts';
import { defaultSetting } from '../home/defaults.ts';
import { parseQuery } from '../servers/query.ts';
import { parseUri } from '../servers/uri.ts';

/** The four DNS settings, in the order the screen reads them; each pair is written on its own. */
export type DnsKey = 'systemdns4' | 'systemdns6' | 'bypassdns4' | 'bypassdns6';
export const DNS_KEYS: readonly DnsKey[] = ['systemdns4', 'systemdns6', 'bypassdns4', 'bypassdns6'];
export type DnsPair = 'system' | 'bypass';
export const PAIR_KEYS: Record<DnsPair, readonly [DnsKey, DnsKey]> = {
  system: ['systemdns4', 'systemdns6'],
  bypass: ['bypassdns4', 'bypassdns6'],
};

export const INVALID_DNS = { en: 'Invalid DNS format', zh: 'DNS格式不正确' };

/** What a field starts with and hints when emptied: the default the home screen writes. */
export function initialDnsText(key: DnsKey): string {
  return defaultSetting(key) ?? '';
}

export type DnsFamily = 'ipv4' | 'ipv6';

/**
 * Why a pair cannot be stored: the field at fault breaks a rule, or its URL cannot be read (the
 * reader's words).
 */
export type DnsVerdict = { ok: true } | { ok: false; field: DnsFamily; unreadable?: string };

// The connect joins its start text with single spaces: a space inside a value would shift every later field.
const hasInnerSpace = (text: string) => /\s/.test(text);

/** System DNS: two plain addresses, IPv4 without a port, IPv6 without brackets, neither a URL. */
export function checkSystemDns(ipv4: string, ipv6: string): DnsVerdict {
  const broken = (text: string) => text === '' || hasInnerSpace(text) || text.includes('https://');
  if (broken(ipv4) || ipv4.includes(':')) return { ok: false, field: 'ipv4' };
  if (broken(ipv6) || ipv6.includes('[')) return { ok: false, field: 'ipv6' };
  return { ok: true };
}

/**
 * The "address" parameter of a text read as a URI reference, percent-decoded; "" when absent. A
 * plain address ("1.1.1.1") reads as a path without a query, so it has none.
 */
function addressParameter(text: string): string {
  const { query } = parseUri(text);
  return query === null ? '' : (parseQuery(query).get('address') ?? '');
}

/** Bypass DNS: two DoH URLs whose "address" parameter holds an address and port. */
export function checkBypassDns(ipv4: string, ipv6: string): DnsVerdict {
  for (const [field, text] of [
    ['ipv4', ipv4],
    ['ipv6', ipv6],
  ] as const) {
    if (text === '' || hasInnerSpace(text)) return { ok: false, field };
    let address: string;
    try {
      address = addressParameter(text);
    } catch (failure) {
      return { ok: false, field, unreadable: failureText(failure) };
    }
    if (!address.includes(':')) return { ok: false, field };
  }
  return { ok: true };
}

export const DNS_CHECKS: Record<DnsPair, (ipv4: string, ipv6: string) => DnsVerdict> = {
  system: checkSystemDns,
  bypass: checkBypassDns,
};

/** Reads the four settings in order, handing on each stored one as it arrives. */
export async function readDnsSettings(store: SettingsStore, found: (key: DnsKey, text: string) => void) {
  for (const key of DNS_KEYS) {
    const stored = await store.read(key);
    if (stored !== NULL) found(key, stored);
  }
}

/** Writes one pair, IPv4 then IPv6, stored together or not at all. */
export async function writeDnsPair(store: SettingsStore, pair: DnsPair, ipv4: string, ipv6: string) {
  const [key4, key6] = PAIR_KEYS[pair];
  await writeTogether(store, [
    [key4, ipv4],
    [key6, ipv6],
  ]);
}
