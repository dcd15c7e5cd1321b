import { appendFile, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { crc32 } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { JournalDamaged, openJournal, type Journal } from './journal.ts';

const FORMAT = 'test-journal';
let dir: string;
let file: string;
const opened: Journal[] = [];

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'journal-'));
  file = path.join(dir, 'values.journal');
});
afterEach(async () => {
  for (const journal of opened.splice(0)) await journal.close().catch(() => {});
  await rm(dir, { recursive: true, force: true });
});

async function openHere(options: { onTornTail?: (bytes: number) => void } = {}) {
  const journal = await openJournal(file, { format: FORMAT, ...options });
  opened.push(journal);
  return journal;
}

const text = (journal: Journal, key: string) => journal.get(key)?.toString('utf8');

/** A record head for the key "k" claiming a value of `length` bytes, then only some of them. */
function headClaiming(length: number, written: string): Buffer {
  const head = Buffer.alloc(20);
  head.writeUInt32BE(1, 0);
  head.writeBigUInt64BE(BigInt(length), 4);
  head.writeUInt32BE(crc32(head.subarray(0, 12)), 12);
  return Buffer.concat([head, Buffer.from(written)]);
}

/** A journal holding a and b, closed; its size after them. */
async function journalWithTwo(): Promise<number> {
  const journal = await openHere();
  await journal.set('a', Buffer.from('first'));
  await journal.set('b', Buffer.from('second'));
  await journal.close();
  return (await stat(file)).size;
}

describe('a journal', () => {
  it('gives back, after reopening, the last acknowledged value of each key', async () => {
    const journal = await openHere();
    await Promise.all([
      journal.set('k', Buffer.from('one')),
      journal.set('k', Buffer.from('two')),
      journal.set('other', Buffer.alloc(0)),
    ]);
    await journal.set('k', Buffer.from('three'));
    await journal.close();
    const again = await openHere();
    expect(text(again, 'k')).toBe('three');
    expect(text(again, 'other')).toBe('');
    expect([...again.keys()].sort()).toEqual(['k', 'other']);
  });

  it('keeps its file within about twice the live values however often a large value is rewritten', async () => {
    const journal = await openHere();
    const big = Buffer.alloc(1 << 20, 0x61);
    // Writes go on while the compactions run beside them; none may be lost in the swap.
    for (let i = 0; i < 48; i++) {
      await Promise.all([
        journal.set('modules', Buffer.concat([big, Buffer.from(String(i))])),
        journal.set(`small${i % 5}`, Buffer.from(String(i))),
      ]);
    }
    await journal.close();
    expect((await stat(file)).size).toBeLessThan(2 * (1 << 20) + (16 << 20) + (2 << 20));
    const again = await openHere();
    expect(again.get('modules')?.subarray(-2).toString()).toBe('47');
    expect([0, 1, 2, 3, 4].map((n) => text(again, `small${n}`))).toEqual(['45', '46', '47', '43', '44']);
  });

  it.each([
    ['a record cut short', (size: number) => Buffer.alloc(size > 0 ? 9 : 0, 1)],
    ['a whole head whose record was not all written', () => headClaiming(100, 'k and a part')],
    ['zeros where the file had grown', () => Buffer.alloc(300)],
  ])('drops a torn tail and nothing else: %s', async (_case, tail) => {
    const size = await journalWithTwo();
    await appendFile(file, tail(size));
    const dropped: number[] = [];
    const journal = await openHere({ onTornTail: (bytes) => dropped.push(bytes) });
    expect([text(journal, 'a'), text(journal, 'b')]).toEqual(['first', 'second']);
    expect(dropped).toEqual([tail(size).length]);
    expect((await stat(file)).size).toBe(size);
    await journal.set('c', Buffer.from('third'));
    await journal.close();
    expect(text(await openHere(), 'c')).toBe('third');
  });

  it('drops a last record whose bytes do not match its sum', async () => {
    const size = await journalWithTwo();
    const bytes = await readFile(file);
    bytes.writeUInt8(bytes.readUInt8(size - 1) ^ 0xff, size - 1);
    await writeFile(file, bytes);
    const journal = await openHere();
    expect(text(journal, 'a')).toBe('first');
    expect(journal.get('b')).toBeUndefined();
  });

  it.each([
    ['an empty file', async () => writeFile(file, ''), 'it is empty'],
    ['a file of another kind', async () => writeFile(file, '{"values":{}}'), 'does not begin with'],
    [
      'a damaged record with more after it',
      async () => {
        const size = await journalWithTwo();
        const bytes = await readFile(file);
        // A byte of the first record's value, "first", well before the end.
        bytes.writeUInt8(bytes.readUInt8(size - 32) ^ 0xff, size - 32);
        await writeFile(file, bytes);
      },
      'is damaged and more follows it',
    ],
  ])('refuses %s and leaves it as it is', async (_case, make, reason) => {
    await make();
    const before = await readFile(file);
    const opening = openJournal(file, { format: FORMAT });
    await expect(opening).rejects.toBeInstanceOf(JournalDamaged);
    await expect(opening).rejects.toThrow(reason);
    expect((await readFile(file)).equals(before)).toBe(true);
  });

  it('opens as it was before a compaction that was cut off midway, and clears the leftover', async () => {
    await journalWithTwo();
    await writeFile(`${file}.4242.compact.tmp`, 'test-journal journal 1\nhalf a rec');
    const journal = await openHere();
    expect([text(journal, 'a'), text(journal, 'b')]).toEqual(['first', 'second']);
    expect(await readdir(dir)).toEqual(['values.journal']);
  });

  it('starts from the migrated values when there is no journal yet, and only then', async () => {
    const migrate = async () => new Map([['old', Buffer.from('kept')]]);
    const first = await openJournal(file, { format: FORMAT, migrate });
    expect(text(first, 'old')).toBe('kept');
    await first.set('old', Buffer.from('changed'));
    await first.close();
    const again = await openJournal(file, { format: FORMAT, migrate });
    opened.push(again);
    expect(text(again, 'old')).toBe('changed');
  });
});
