/**
 * The worker's side of reading a log at opening off the page's thread: one worker fetches the
 * file's stream itself, cuts it into parts of complete lines (`OpeningCutter`) and hands them to
 * the decoding workers over ports of their own; the decoders answer the page directly, so the
 * page's thread never holds the file's bytes, only the decoded batches it files.
 *
 * Messages, page → reader: `{ read, partBytes, decoders }` (`decoders`: one port per decoding
 * worker), then `{ retire: index }` for a decoder that failed. Reader → page: `{ length }`, then
 * for every part in file order a number `seq` (counted from 0) with either `longLine` or, when it
 * decoded the part itself, `decoded`; at last `{ end, parts }`, or `{ readError }`, or `{ refused }`
 * when the host answered the stream's request with an error before any byte. Decoder ↔
 * reader: `{ seq, bytes }` one way and `{ done: seq }` back, once its answer has gone to the page.
 *
 * The reader keeps each part until its decoder is done with it, and hands the parts of a decoder
 * that failed to the others (or decodes them itself once none is left), so nothing is lost; a
 * part may then reach the page twice, which the page ignores.
 */
import { decodeBytes, transferables, type DecodedBatch, type RecordCodec } from './decodeBatch.ts';
import { OpeningCutter, type OpeningPart } from './openingParts.ts';
import { base64ToBytes } from '../platform/base64.ts';
import { announcedLength, piecesOfStream } from '../platform/fileStream.ts';

/** What a worker fetches to read the file (see `FileAccess.streamRequest`). */
export interface StreamRequest {
  url: string;
  headers: Record<string, string>;
}

/** Where following starts, as it crosses from the reader to the page. */
export interface ReadEnd {
  offset: number;
  rest: Uint8Array;
  signature: Uint8Array;
  /** A line too long to keep was still being dropped at the end. */
  skipping: boolean;
}

export type ReaderMessage =
  | { length: number }
  | { seq: number; longLine: true }
  | { seq: number; decoded: DecodedBatch }
  | { end: ReadEnd; parts: number }
  | { taken: 1 }
  | { readError: string }
  | { refused: number };

type Post = (message: ReaderMessage, transfer?: Transferable[]) => void;

/** Parts a decoder holds at once: it starts the next as soon as it is done with one. */
const PARTS_PER_DECODER = 3;
/** Parts cut and waiting for a decoder, past which the reader stops taking the stream in. */
const PARTS_WAITING = 4;

interface Decoder {
  port: MessagePort;
  /** Parts sent and not done, by `seq`. */
  held: Map<number, Uint8Array>;
  bytes: number;
  alive: boolean;
}

/**
 * Starts reading `request` and spreading its parts over `ports` (the decoders, numbered as the
 * page numbers them for `retire`). A failure of the fetch or the stream goes to the page as `readError`.
 */
export function readLog<T>(
  codec: RecordCodec<T>,
  source: StreamRequest | 'pieces',
  partBytes: number,
  ports: MessagePort[],
  post: Post,
): { retire(index: number): void; give(piece: string | Uint8Array | null): void } {
  const decoders: Decoder[] = ports.map((port) => ({ port, held: new Map(), bytes: 0, alive: true }));
  const waiting: { seq: number; bytes: Uint8Array }[] = [];
  let seq = 0;
  let wake: (() => void) | null = null;
  const pump = () => {
    while (waiting.length > 0) {
      let chosen: Decoder | null = null;
      for (const decoder of decoders) {
        if (decoder.alive && decoder.held.size < PARTS_PER_DECODER && (!chosen || decoder.bytes < chosen.bytes)) {
          chosen = decoder;
        }
      }
      const alive = decoders.some((decoder) => decoder.alive);
      if (!chosen && alive) break;
      const part = waiting.shift() as { seq: number; bytes: Uint8Array };
      if (!chosen) {
        // Every decoder failed: the reader decodes what is left itself.
        const decoded = decodeBytes(part.bytes, codec);
        post({ seq: part.seq, decoded }, transferables(decoded));
        continue;
      }
      chosen.held.set(part.seq, part.bytes);
      chosen.bytes += part.bytes.length;
      // A copy, made on this thread: the part stays here until its decoder is done with it.
      chosen.port.postMessage({ seq: part.seq, bytes: part.bytes });
    }
    if (waiting.length <= PARTS_WAITING) wake?.();
  };
  for (const decoder of decoders) {
    decoder.port.onmessage = (event: MessageEvent<{ done: number }>) => {
      const bytes = decoder.held.get(event.data.done);
      if (bytes === undefined) return;
      decoder.held.delete(event.data.done);
      decoder.bytes -= bytes.length;
      pump();
    };
  }
  const hand = (part: OpeningPart) => {
    if (part === 'long line') return post({ seq: seq++, longLine: true });
    waiting.push({ seq: seq++, bytes: part });
    pump();
  };
  const control = {
    retire(index: number) {
      const decoder = decoders[index];
      if (!decoder?.alive) return;
      decoder.alive = false;
      decoder.port.close();
      for (const [held, bytes] of decoder.held) waiting.push({ seq: held, bytes });
      decoder.held.clear();
      waiting.sort((a, b) => a.seq - b.seq);
      pump();
    },
  };
  // The page's pieces, as they come: each is taken once its parts are on their way.
  const given: (string | Uint8Array | null)[] = [];
  let arrived: (() => void) | null = null;
  async function* fromPage(): AsyncIterable<Uint8Array> {
    for (;;) {
      while (given.length === 0) await new Promise<void>((resolve) => (arrived = resolve));
      const piece = given.shift() as string | Uint8Array | null;
      if (piece === null) return;
      yield typeof piece === 'string' ? base64ToBytes(piece) : piece;
      post({ taken: 1 });
    }
  }
  const caughtUp = async () => {
    // The decoders are behind: the reading waits rather than the whole file gathering here.
    while (waiting.length > PARTS_WAITING) await new Promise<void>((resolve) => (wake = resolve));
    wake = null;
  };
  void read(source === 'pieces' ? fromPage() : fetched(source, post), partBytes, hand, () => seq, post, caughtUp);
  return {
    ...control,
    give(piece: string | Uint8Array | null) {
      given.push(piece);
      arrived?.();
    },
  };
}

/**
 * The host refused the stream before any byte. This worker's request does not pass through the
 * page's handling of the host's answers (a host restarted under the page, say), so the page reads
 * the log itself and its own request says what happened.
 */
class StreamRefused extends Error {
  constructor(readonly status: number) {
    super(`the host answered ${status}`);
  }
}

/** The body of the stream `request` names, once its length has gone to the page. */
async function* fetched(request: StreamRequest, post: Post): AsyncIterable<Uint8Array> {
  const response = await fetch(request.url, { headers: request.headers, cache: 'no-store' });
  if (!response.ok) throw new StreamRefused(response.status);
  post({ length: announcedLength(response) });
  if (response.body) yield* piecesOfStream(response.body);
}

async function read(
  pieces: AsyncIterable<Uint8Array>,
  partBytes: number,
  hand: (part: OpeningPart) => void,
  parts: () => number,
  post: Post,
  caughtUp: () => Promise<void>,
): Promise<void> {
  try {
    const cutter = new OpeningCutter(partBytes);
    for await (const piece of pieces) {
      cutter.add(piece).forEach(hand);
      await caughtUp();
    }
    cutter.finish().forEach(hand);
    const { offset, rest, signature, guard } = cutter;
    post({ end: { offset, rest, signature, skipping: guard.isSkipping }, parts: parts() });
  } catch (failure) {
    if (failure instanceof StreamRefused) post({ refused: failure.status });
    else post({ readError: failure instanceof Error ? failure.message : String(failure) });
  }
}
