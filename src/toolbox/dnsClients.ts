import type { SettingsStore } from '../app/settingsStore.ts';
import { NULL } from '../app/settingsStore.ts';
import { writeTogether } from '../app/writeTogether.ts';
import { defaultSetting, EXAMPLE_DOMAIN } from '../home/defaults.ts';

export type DnsClientMethod = 'DNSClient' | 'DOHClient';

/** The three inputs of one query, in the order the core's argument object has them. */
export interface DnsQuery {
  Server: string;
  Domain: string;
  Type: string;
}

export type DnsField = keyof DnsQuery;
export const DNS_FIELDS: readonly DnsField[] = ['Server', 'Domain', 'Type'];

export interface DnsClient {
  method: DnsClientMethod;
  title: string;
  runLabel: string;
  hints: DnsQuery;
  /** Where the last successful query is remembered, one key a field. */
  keys: DnsQuery;
}

function client(
  method: DnsClientMethod,
  title: string,
  runLabel: string,
  prefix: 'dnsclient' | 'dohclient',
): DnsClient {
  const keys = { Server: `${prefix}server`, Domain: `${prefix}domain`, Type: `${prefix}type` };
  return {
    method,
    title,
    runLabel,
    keys,
    hints: { Server: defaultSetting(keys.Server) ?? '', Domain: EXAMPLE_DOMAIN, Type: 'A' },
  };
}

export const DNS_CLIENTS: Readonly<Record<DnsClientMethod, DnsClient>> = {
  DNSClient: client('DNSClient', 'DNS Client', 'orvik dnsclient', 'dnsclient'),
  DOHClient: client('DOHClient', 'DOH Client', 'orvik dohclient', 'dohclient'),
};

/** The arguments sent: each field trimmed, all three always present. */
export function queryOf(fields: DnsQuery): DnsQuery {
  return { Server: fields.Server.trim(), Domain: fields.Domain.trim(), Type: fields.Type.trim() };
}

/**
 * Reads the remembered fields in the order server, domain, type, handing each stored one on as it
 * arrives; an absent key leaves its field as it is.
 */
export async function readRemembered(
  store: SettingsStore,
  dnsClient: DnsClient,
  found: (field: DnsField, text: string) => void,
): Promise<void> {
  for (const field of DNS_FIELDS) {
    const stored = await store.read(dnsClient.keys[field]);
    if (stored !== NULL) found(field, stored);
  }
}

/** Remembers the query that succeeded: the texts that were sent, all three or none. */
export async function remember(store: SettingsStore, dnsClient: DnsClient, sent: DnsQuery): Promise<void> {
  await writeTogether(
    store,
    DNS_FIELDS.map((field) => [dnsClient.keys[field], sent[field]]),
  );
}

const FIELD_WORDS: ReadonlyArray<[DnsField, RegExp]> = [
  ['Server', /\bserver\b|"address"/i],
  ['Domain', /\bdomain\b/i],
  // A content type is the server's answer, not the record type asked for.
  ['Type', /(?<!content )\btype\b/i],
];

/**
 * The field a failure is about, when the core's message names exactly one of them ("the domain is
 * empty", "unknown record type"); null otherwise. The client checks none of the fields itself:
 * the core's word is all it has.
 */
export function fieldNamedBy(message: string): DnsField | null {
  const named = FIELD_WORDS.filter(([, words]) => words.test(message));
  return named.length === 1 ? named[0]![0] : null;
}
