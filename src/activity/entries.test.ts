import { describe, expect, it } from 'vitest';
import { plainNumber } from './decodeBatch.ts';
import { createEntryStore, entryPasses, entryQuery, type ActivityEntry, type ActivityFilter } from './entries.ts';
import { splitLines } from './lineSplitter.ts';

const ENTRIES: ActivityEntry[] = [
  { id: '42', kind: 'DNS', action: 'BLOCK', domain: 'ads.example' },
  { id: '7', kind: 'DNS', action: 'PROXY', domain: 'host42.example' },
  { id: '8', kind: 'TCP', action: 'BLOCK', domainaddress: 'a42a.example:443' },
  { id: '9', kind: 'UDP', action: 'DIRECT', ipaddress: '10.0.0.1:53', log: 'Example in the log only' },
  { id: '10', kind: 'TCP', action: 'ERROR', servername: 'Mail.Example', appid: 'com.apple.mail' },
  { id: '042', kind: 'TCP', action: 'LOG', rewriteipaddress: '1.2.3.4:443', error: 'ads' },
  { id: '11', kind: 'DNS', action: 'DIRECT', ip: '2606:4700::1', type: 'AAAA' },
  { id: '12', kind: 'DNS', action: 'FAKE', domain: 'zz', ip: 'yy' },
];

const F = (kind: string, action: string, search: string): ActivityFilter => ({ kind, action, search });

// The ids of the entries each filter lets through.
const CASES: [string, ActivityFilter, string[]][] = [
  ['no filter at all', F('', '', ''), ['42', '7', '8', '9', '10', '042', '11', '12']],
  ['a kind', F('DNS', '', ''), ['42', '7', '11', '12']],
  ['an action', F('', 'BLOCK', ''), ['42', '8']],
  ['both kind and action', F('DNS', 'BLOCK', ''), ['42']],
  ['a number matches the id exactly, not 42 in a domain', F('', '', '42'), ['42']],
  ['a number with a leading zero matches only that id text', F('', '', '042'), ['042']],
  ['42a is text, found inside a searched key', F('', '', '42a'), ['8']],
  ['text search is case-sensitive', F('', '', 'Example'), ['10']],
  ['lower case finds the lower-case values', F('', '', 'example'), ['42', '7', '8']],
  ['keys outside the seven are not searched', F('', '', 'ads'), ['42']],
  ['ip, ipaddress and rewriteipaddress are searched', F('', '', '.'), ['42', '7', '8', '9', '10', '042']],
  ['the app id is searched', F('', '', 'com.apple'), ['10']],
  ['search and filters together', F('TCP', '', 'example'), ['8']],
  ['a search that is a pattern is plain text', F('', '', 'a.*'), []],
  ['a sign makes it text, not a number', F('', '', '-7'), []],
  ['a kind nobody has', F('ICMP', '', ''), []],
  ['two values of one entry never join into one text', F('', '', 'zz\uFFFDyy'), []],
  ['nor do two entries', F('', '', 'Example\u0000'), []],
];

describe('the entry filter', () => {
  const store = createEntryStore();
  const text = ENTRIES.map((entry) => JSON.stringify(entry) + '\n').join('');
  store.append(splitLines(new TextEncoder().encode(text)).batch);

  it.each(CASES)('%s', (_name, filter, ids) => {
    expect(ENTRIES.filter((entry) => entryPasses(entry, filter)).map((entry) => entry.id)).toEqual(ids);
    // The compact store's scan gives the same answer as the plain predicate.
    const rows = [...store.matching(entryQuery(filter))];
    expect(rows.map((row) => store.value(row).id)).toEqual(ids);
  });
});

describe('filing decoded lines', () => {
  it.each([
    ['ASCII only', ['{"id":"1","domain":"a"}', '{"id":"2"}', '  {"id":"3"}\r']],
    ['with multi-byte characters', ['{"id":"1","domain":"☃.example"}', '{"id":"2","appid":"😀"}', '{"id":"3"}']],
  ])('keeps where each line lies in the bytes: %s', (_name, lines) => {
    const store = createEntryStore();
    store.append(splitLines(new TextEncoder().encode(lines.join('\n') + '\n\n')).batch);
    expect(Array.from({ length: store.size }, (_, row) => store.text(row))).toEqual(lines.map((line) => line.trim()));
  });

  it.each([
    ['0', 0],
    ['7', 7],
    ['123456789012345', 123456789012345],
    ['007', NaN],
    ['00', NaN],
    ['1234567890123456', NaN],
    ['', NaN],
    ['-1', NaN],
    ['1e3', NaN],
    [' 1', NaN],
    ['٣', NaN],
  ])('reads identifier %j as the number %d', (id, number) => {
    expect(plainNumber(id)).toBe(number);
  });
});
