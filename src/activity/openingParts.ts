/**
 * Cuts the bytes of a log read at opening into parts of complete lines, for the decoders: pieces
 * as they arrive go in, parts of about `partBytes` each ending after a "\n" come out, and the
 * unfinished last line stays behind as `rest`. The page's own read and a worker reading the log
 * both cut with it, so the two cannot differ.
 *
 *   const cutter = new OpeningCutter(1024 * 1024);
 *   for (const piece of pieces) for (const part of cutter.add(piece)) hand(part);
 *   for (const part of cutter.finish()) hand(part);
 *   cutter.offset; cutter.rest; cutter.signature; cutter.guard   // where following starts
 */
import { LongLineGuard } from './lineSplitter.ts';
import { trailingBytes } from './logTail.ts';

/** Bytes of complete lines in a buffer of their own, or a line dropped for its length (in file order). */
export type OpeningPart = Uint8Array | 'long line';

/** Where following starts once the opening has read the file. */
export type OpeningEnd = Pick<OpeningCutter, 'offset' | 'rest' | 'signature' | 'guard'>;

const NEWLINE = 0x0a;

/** The parts joined into a buffer of their own. */
function joinAll(parts: Uint8Array[], total: number): Uint8Array {
  const filled = parts.filter((part) => part.length > 0);
  // A piece the runtime handed over may share its buffer with others.
  if (filled.length === 1) return (filled[0] as Uint8Array).slice();
  const joined = new Uint8Array(total);
  let at = 0;
  for (const part of filled) {
    joined.set(part, at);
    at += part.length;
  }
  return joined;
}

export class OpeningCutter {
  /** Bytes taken in so far: where the follower starts. */
  offset = 0;
  /** The unfinished last line, a copy of its own. */
  rest: Uint8Array = new Uint8Array();
  /** The last bytes taken in, so a file replaced since is told. */
  signature: Uint8Array = new Uint8Array();
  private gathered: Uint8Array[] = [];
  private gatheredBytes = 0;

  constructor(
    private readonly partBytes: number,
    readonly guard = new LongLineGuard(),
  ) {}

  /** Takes a piece; answers the parts it completes (often none), in file order. */
  add(piece: Uint8Array): OpeningPart[] {
    this.offset += piece.length;
    this.signature = trailingBytes(this.signature, piece);
    this.gathered.push(piece);
    this.gatheredBytes += piece.length;
    return this.gatheredBytes >= this.partBytes ? this.cut() : [];
  }

  /** The reading is over: the parts of what is still gathered. */
  finish(): OpeningPart[] {
    return this.gatheredBytes > 0 ? this.cut() : [];
  }

  private cut(): OpeningPart[] {
    const { guard, rest } = this;
    const entered = guard.enter(joinAll([rest, ...this.gathered], rest.length + this.gatheredBytes));
    this.gathered = [];
    this.gatheredBytes = 0;
    const parts: OpeningPart[] = entered.skipped ? ['long line'] : [];
    const bytes = entered.bytes;
    const complete = bytes.lastIndexOf(NEWLINE) + 1;
    this.rest = guard.keep(bytes.subarray(complete));
    // Even parts of about `partBytes`, each ending after a line; the rest is kept as a copy, so a
    // single part may keep the joined buffer, and several each get their own.
    const size = Math.ceil(complete / Math.max(1, Math.round(complete / this.partBytes)));
    for (let from = 0; from < complete;) {
      let to = from + size >= complete ? complete : bytes.indexOf(NEWLINE, from + size - 1) + 1;
      if (to <= from) to = complete;
      parts.push(from === 0 && to === complete ? bytes.subarray(0, to) : bytes.slice(from, to));
      from = to;
    }
    return parts;
  }
}
