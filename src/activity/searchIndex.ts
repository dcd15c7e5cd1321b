/**
 * The searchable texts of every row, kept as a few long strings instead of one object per row:
 * each batch of rows is one block, one string of its rows' texts each followed by NUL, so a
 * substring search is one native `indexOf` sweep per block. Blocks are appended only.
 */
import { SEARCH_SEPARATOR } from './decodeBatch.ts';

interface Block {
  text: string;
  /** Start of each row's text in `text`. */
  starts: Uint32Array;
  /** Index of the block's first row. */
  first: number;
}

export class SearchIndex {
  private readonly blocks: Block[] = [];
  private rows = 0;

  /** Adds the rows of a batch: their texts (see `DecodedBatch.searchText`) and where each starts. */
  pushBlock(text: string, starts: Uint32Array): void {
    if (starts.length === 0) return;
    this.blocks.push({ text, starts, first: this.rows });
    this.rows += starts.length;
  }

  get size(): number {
    return this.rows;
  }

  /**
   * Calls `found` with every row in [from, to) whose texts contain `query`, in order. A query
   * holding NUL cannot be answered here (false); the caller checks those rows one by one.
   */
  search(query: string, from: number, found: (row: number) => void, to = Infinity): boolean {
    if (query.includes(SEARCH_SEPARATOR)) return false;
    for (const { text, starts, first } of this.blocks) {
      const rowCount = starts.length;
      if (first + rowCount <= from) continue;
      if (first >= to) break;
      // A match past the block's last row wanted ends the search in it.
      const end = to - first < rowCount ? (starts[to - first] as number) : text.length;
      let cursor = Math.max(0, from - first);
      let position = text.indexOf(query, starts[cursor] as number);
      while (position >= 0 && position < end) {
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
