/**
 * Distinct texts in the order they were first added, held compactly. A million links held as a
 * million strings, and again in a Set, are millions of objects that every full collection marks and,
 * as it moves them, updates each pointer to: pauses of around 100 ms once the heap holds them. Here
 * a few thousand texts share one string and each is found by its offset, through a hash table of
 * numbers, so the list is a few hundred strings and a few typed arrays.
 */
import type { TextParts } from '../core/cipher.ts';
import { createSlicer } from '../core/slices.ts';

/** Texts that share one string: 2^12. */
const CHUNK_BITS = 12;
// The texts of a chunk are joined by this, so that texts needing no escape are their JSON already.
const SEPARATOR = '","';
// What JSON.stringify would escape (any surrogate counts: only a lone one is escaped, and such a
// text is left to JSON.stringify).
// eslint-disable-next-line no-control-regex -- control characters are among them
const NEEDS_ESCAPE = /["\\\u0000-\u001f\ud800-\udfff]/;

const encoder = new TextEncoder();
// Reused for texts that fit (a link does); a longer one gets a buffer of its own, let go after.
const HASH_BUFFER = 4096;
const hashBuffer = new Uint8Array(HASH_BUFFER);
const hashBufferWords = new Uint32Array(hashBuffer.buffer);

/**
 * MurmurHash3 (32 bits) of the text's UTF-8, read four bytes at a time: a quarter of the steps of
 * hashing it a character at a time. Equal texts hash equal; texts that differ only in lone
 * surrogates (both encoded as U+FFFD) hash equal too, and are told apart by comparing them.
 */
export function hashText(text: string): number {
  // A UTF-16 unit is at most three bytes of UTF-8; room is left to pad the last word.
  const room = text.length * 3 + 4;
  const hashBytes = room <= HASH_BUFFER ? hashBuffer : new Uint8Array((room + 3) & ~3);
  const hashWords = hashBytes === hashBuffer ? hashBufferWords : new Uint32Array(hashBytes.buffer);
  const { written } = encoder.encodeInto(text, hashBytes);
  const words = (written + 3) >> 2;
  for (let i = written; i < words << 2; i++) hashBytes[i] = 0;
  let hash = written;
  for (let i = 0; i < words; i++) {
    let k = Math.imul(hashWords[i] as number, 0xcc9e2d51);
    k = Math.imul((k << 15) | (k >>> 17), 0x1b873593);
    hash ^= k;
    hash = (Math.imul((hash << 13) | (hash >>> 19), 5) + 0xe6546b64) | 0;
  }
  hash ^= hash >>> 16;
  hash = Math.imul(hash, 0x85ebca6b);
  hash ^= hash >>> 13;
  hash = Math.imul(hash, 0xc2b2ae35);
  return (hash ^ (hash >>> 16)) >>> 0;
}

function grown<T extends Int32Array | Uint32Array>(array: T, make: (length: number) => T): T {
  const next = make(array.length * 2);
  next.set(array);
  return next;
}

export class TextStore {
  private readonly chunk: number;

  /** `chunkBits`: 2^chunkBits texts share a string (smaller in tests, to cross many chunks). */
  constructor(private readonly chunkBits = CHUNK_BITS) {
    this.chunk = 1 << chunkBits;
  }

  /** Full chunks, each its CHUNK texts joined by SEPARATOR. */
  private readonly chunks: string[] = [];
  /** Whether a full chunk's texts need no escape in JSON. */
  private readonly plain: boolean[] = [];
  /** The texts of the chunk being filled. */
  private pending: string[] = [];
  private pendingPlain = true;
  private pendingLength = 0;
  /** Each text's offset in its chunk, its length and its hash. */
  private starts = new Int32Array(1024);
  private lengths = new Int32Array(1024);
  private hashes = new Uint32Array(1024);
  /** Open addressing: a text's index + 1 at the first free place from its hash on; 0 is free. */
  private table = new Int32Array(2048);
  private count = 0;
  /** The last lookup's text, hash and place, which an add of that text right after it reuses. */
  private lookedText: string | null = null;
  private lookedHash = 0;
  private lookedPlace = 0;

  get length(): number {
    return this.count;
  }

  /** Whether the text at `index` is `text`. */
  equalsAt(index: number, text: string): boolean {
    // A slice compared whole: several times faster than startsWith at an offset.
    return this.lengths[index] === text.length && this.at(index) === text;
  }

  /** The text at `index`. */
  at(index: number): string {
    const chunk = index >> this.chunkBits;
    if (chunk >= this.chunks.length) return this.pending[index & (this.chunk - 1)] as string;
    const start = this.starts[index] as number;
    return (this.chunks[chunk] as string).slice(start, start + (this.lengths[index] as number));
  }

  /** The table's place holding the text, or the free place where it would go. */
  private placeOf(text: string, hash: number): number {
    const mask = this.table.length - 1;
    for (let place = hash & mask; ; place = (place + 1) & mask) {
      const entry = this.table[place] as number;
      if (entry === 0) return place;
      if (this.hashes[entry - 1] === hash && this.equalsAt(entry - 1, text)) return place;
    }
  }

  has(text: string): boolean {
    const hash = hashText(text);
    const place = this.placeOf(text, hash);
    this.lookedText = text;
    this.lookedHash = hash;
    this.lookedPlace = place;
    return this.table[place] !== 0;
  }

  /** Adds the text at the end; false (and nothing added) when it is there already. */
  add(text: string): boolean {
    const looked = this.lookedText === text;
    this.lookedText = null;
    const hash = looked ? this.lookedHash : hashText(text);
    const place = looked ? this.lookedPlace : this.placeOf(text, hash);
    if (this.table[place] !== 0) return false;
    const index = this.count++;
    if (index === this.starts.length) {
      this.starts = grown(this.starts, (n) => new Int32Array(n));
      this.lengths = grown(this.lengths, (n) => new Int32Array(n));
      this.hashes = grown(this.hashes, (n) => new Uint32Array(n));
    }
    this.starts[index] = this.pendingLength;
    this.lengths[index] = text.length;
    this.hashes[index] = hash;
    this.table[place] = index + 1;
    this.pending.push(text);
    this.pendingLength += text.length + SEPARATOR.length;
    if (this.pendingPlain && NEEDS_ESCAPE.test(text)) this.pendingPlain = false;
    if (this.pending.length === this.chunk) {
      // One flat string: the texts (slices of what they were read from, or pairs) are let go.
      this.chunks.push(this.pending.join(SEPARATOR));
      this.plain.push(this.pendingPlain);
      this.pending = [];
      this.pendingPlain = true;
      this.pendingLength = 0;
    }
    if (this.count * 2 > this.table.length) this.rehash();
    return true;
  }

  private rehash(): void {
    const table = new Int32Array(this.table.length * 2);
    const mask = table.length - 1;
    for (let index = 0; index < this.count; index++) {
      let place = (this.hashes[index] as number) & mask;
      while (table[place] !== 0) place = (place + 1) & mask;
      table[place] = index + 1;
    }
    this.table = table;
  }

  /** The texts as an array (a million strings: for callers that need them one by one). */
  toArray(): string[] {
    return Array.from({ length: this.count }, (_, index) => this.at(index));
  }

  /** The texts of chunk `chunk`. */
  private textsOf(chunk: number): string[] {
    const first = chunk << this.chunkBits;
    const end = Math.min(first + this.chunk, this.count);
    return Array.from({ length: end - first }, (_, i) => this.at(first + i));
  }

  /**
   * JSON.stringify of the texts, as parts (their text is the same), a chunk at a time with turns
   * for the page between them; the parts are never joined.
   */
  async json(): Promise<TextParts> {
    if (this.count === 0) return ['[]'];
    const slicer = createSlicer();
    const parts: string[] = [];
    const chunks = Math.ceil(this.count / this.chunk);
    for (let chunk = 0; chunk < chunks; chunk++) {
      await slicer.maybePause();
      const full = chunk < this.chunks.length;
      const plain = full ? this.plain[chunk] : this.pendingPlain;
      const body = plain
        ? `"${full ? (this.chunks[chunk] as string) : this.pending.join(SEPARATOR)}"`
        : JSON.stringify(this.textsOf(chunk)).slice(1, -1);
      parts.push(`${chunk === 0 ? '[' : ','}${body}`);
    }
    parts.push(']');
    return parts;
  }
}
