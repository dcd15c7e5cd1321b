/**
 * Activity entries: one JSON object per log line, every value a string, and the filter that
 * narrows them by kind, by action and by a search text.
 */
import { fieldsFrom, type FieldSink, type RecordCodec, type RecordFields } from './decodeBatch.ts';
import { decodeObjectLine, isIdSearch, RecordStore, type RecordQuery } from './recordStore.ts';
import { parseTimeText } from './timeText.ts';

export type ActivityEntry = Record<string, unknown>;

export const ACTIVITY_KINDS = ['DNS', 'TCP', 'UDP'] as const;
export const ACTIVITY_ACTIONS = [
  'BLOCK',
  'DIRECT',
  'PROXY',
  'MANUAL',
  'FAKE',
  'MITM',
  'ERROR',
  'WARNING',
  'LOG',
] as const;

/** The keys a text search looks in. */
export const SEARCHED_KEYS = [
  'domain',
  'ip',
  'appid',
  'domainaddress',
  'ipaddress',
  'rewriteipaddress',
  'servername',
] as const;

export interface ActivityFilter {
  /** "" for every kind. */
  kind: string;
  /** "" for every action. */
  action: string;
  /** The search field's text, trimmed; "" for none. */
  search: string;
  /** A span of `time` chosen on the Insights chart, [from, to) in milliseconds; absent for none. */
  span?: TimeSpan;
}

export interface TimeSpan {
  from: number;
  to: number;
}

export const NO_FILTER: ActivityFilter = { kind: '', action: '', search: '' };

/** The entry's value for a key as shown: "" when absent; a value that is not a string as JSON. */
export function entryText(entry: ActivityEntry, key: string): string {
  if (!Object.hasOwn(entry, key)) return '';
  const value = entry[key];
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** Does the entry pass the filter? All comparisons are exact and case-sensitive. */
export function entryPasses(entry: ActivityEntry, filter: ActivityFilter): boolean {
  if (filter.kind !== '' && entryText(entry, 'kind') !== filter.kind) return false;
  if (filter.action !== '' && entryText(entry, 'action') !== filter.action) return false;
  if (filter.span && !inSpan(parseTimeText(entryText(entry, 'time')), filter.span)) return false;
  if (filter.search === '') return true;
  if (isIdSearch(filter.search)) return entryText(entry, 'id') === filter.search;
  return SEARCHED_KEYS.some((key) => Object.hasOwn(entry, key) && entryText(entry, key).includes(filter.search));
}

function inSpan(ms: number, span: TimeSpan): boolean {
  return ms >= span.from && ms < span.to;
}

export function isFilterEmpty(filter: ActivityFilter): boolean {
  return filter.kind === '' && filter.action === '' && filter.search === '' && !filter.span;
}

/** The tag columns of the entry store, beside kind and action: what Insights counts by. */
export const ENTRY_TAG = { kind: 0, action: 1, domain: 2, appid: 3 } as const;
/** The number column of the entry store: `time` in milliseconds, NaN when it does not read. */
export const ENTRY_TIME = 0;

/** The same filter as a query of the compact store. */
export function entryQuery(filter: ActivityFilter): RecordQuery {
  const query: RecordQuery = { tags: [filter.kind || null, filter.action || null] };
  if (filter.span) query.range = { column: ENTRY_TIME, ...filter.span };
  if (filter.search === '') return query;
  return isIdSearch(filter.search) ? { ...query, id: filter.search } : { ...query, text: filter.search };
}

/**
 * The domain an entry concerns: its `domain` (DNS), else the host of its `domainaddress` (TCP and
 * UDP write "host:port", IPv6 hosts in brackets); "" when it names none.
 */
export function entryDomain(entry: ActivityEntry): string {
  return domainOf(entryText(entry, 'domain'), entryText(entry, 'domainaddress'));
}

function domainOf(domain: string, address: string): string {
  if (domain !== '') return domain;
  if (address.startsWith('[')) {
    const close = address.indexOf(']');
    return close > 0 ? address.slice(1, close) : address;
  }
  const colon = address.lastIndexOf(':');
  return colon > 0 && address.indexOf(':') === colon ? address.slice(0, colon) : address;
}

/** A decoded line's value as `entryText` gives it; the line is a JSON object, so what it lacks is undefined. */
function valueText(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined ? '' : JSON.stringify(value);
}

/**
 * The filter's and Insights' fields of an entry, each key read once and by name (every line of a
 * log goes through here, each of a shape of its own): the searched values in `SEARCHED_KEYS`' order.
 */
function collectEntry(entry: ActivityEntry, sink: FieldSink): void {
  const { domain, domainaddress, appid } = entry;
  sink.tag(ENTRY_TAG.kind, valueText(entry.kind));
  sink.tag(ENTRY_TAG.action, valueText(entry.action));
  sink.tag(ENTRY_TAG.domain, domainOf(valueText(domain), valueText(domainaddress)));
  sink.tag(ENTRY_TAG.appid, valueText(appid));
  sink.id(valueText(entry.id));
  searched(sink, domain);
  searched(sink, entry.ip);
  searched(sink, appid);
  searched(sink, domainaddress);
  searched(sink, entry.ipaddress);
  searched(sink, entry.rewriteipaddress);
  searched(sink, entry.servername);
  sink.number(ENTRY_TIME, parseTimeText(valueText(entry.time)));
}

function searched(sink: FieldSink, value: unknown): void {
  if (value !== undefined) sink.search(valueText(value));
}

export const entryFields: (entry: ActivityEntry) => RecordFields = fieldsFrom(collectEntry, 4, 1);

/**
 * How an activity line is read into the compact store: kind and action are the tag columns the
 * filter reads, domain and `appid` those Insights counts by, and `time` its one number column.
 */
export const ENTRY_CODEC: RecordCodec<ActivityEntry> = {
  tagColumns: 4,
  numberColumns: 1,
  decode: decodeObjectLine,
  fields: entryFields,
  collect: collectEntry,
};

export function createEntryStore(): RecordStore<ActivityEntry> {
  return new RecordStore(ENTRY_CODEC);
}
