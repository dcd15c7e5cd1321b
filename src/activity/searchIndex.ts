/**
 * The searchable texts of every row, kept as a few long strings instead of one object per row:
 * rows are grouped in blocks, each block one string of its rows' texts separated by NUL, so a
 * substring search is one native `indexOf` sweep per block. Row texts are appended only.
 */
import { SEARCH_SEPARATOR } from './decodeBatch.ts';
import { GrowableUint32 } from './growable.ts';

const SEPARATOR = SEARCH_SEPARATOR;
const BLOCK_ROWS = 8192;

interface Block {
  text: string;
  /** Start of each row's text in `text`. */
  starts: Uint32Array;
  /** Index of the block's first row. */
  first: number;
}

export class SearchIndex {
  private readonly sealed: Block[] = [];
  private parts: string[] = [];
  private joined: string | null = '';
  private starts = new GrowableUint32();
  private length = 0;
  private first = 0;

  /** Adds one row's searched texts, joined by `joinSearchTexts`. */
  push(text: string): void {
    if (this.starts.length === BLOCK_ROWS) {
      this.sealed.push({ text: this.openText(), starts: this.starts.view().slice(), first: this.first });
      this.first += this.starts.length;
      this.parts = [];
      this.joined = '';
      this.starts = new GrowableUint32();
      this.length = 0;
    }
    this.starts.push(this.length);
    // The separator after each row keeps a match from running into the next row.
    this.parts.push(text, SEPARATOR);
    this.joined = null;
    this.length += text.length + 1;
  }

  get size(): number {
    return this.first + this.starts.length;
  }

  private openText(): string {
    if (this.joined === null) {
      this.joined = this.parts.join('');
      this.parts = [this.joined];
    }
    return this.joined;
  }

  /**
   * Calls `found` with every row from `from` on whose texts contain `query`, in order. A query
   * holding NUL cannot be answered here (false); the caller checks those rows one by one.
   */
  search(query: string, from: number, found: (row: number) => void): boolean {
    if (query.includes(SEPARATOR)) return false;
    const blocks = [...this.sealed, { text: this.openText(), starts: this.starts.view(), first: this.first }];
    for (const { text, starts, first } of blocks) {
      const rowCount = starts.length;
      if (rowCount === 0 || first + rowCount <= from) continue;
      let cursor = Math.max(0, from - first);
      let position = text.indexOf(query, starts[cursor] as number);
      while (position >= 0) {
        // Rows only move forward, so the cursor walks instead of searching.
        while (cursor + 1 < rowCount && (starts[cursor + 1] as number) <= position) cursor++;
        found(first + cursor);
        if (++cursor >= rowCount) break;
        position = text.indexOf(query, starts[cursor] as number);
      }
    }
    return true;
  }
}
