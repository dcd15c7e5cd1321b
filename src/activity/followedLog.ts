/**
 * `FollowedLog` is a screen's whole state for a followed line-per-record log, without the screen:
 * the opening (decoded by a `BatchDecoder`, in workers where it can), every record since the
 * screen opened in a `RecordStore`, the shown ones under the current filter in a `RecordFeed`,
 * and the following by `LogTail`. The screen draws from `feed` and decides when to jump.
 *
 *   const log = new FollowedLog(
 *     { files, lookUpPath, onProgress, onOpened, onAppended, onFailure, onDropped },
 *     { store: new RecordStore(codec), initial, query: (filter) => …RecordQuery, null for all…,
 *       decoder: createBatchDecoder(codec, makeWorker) });
 *   void log.start();   // once, on first show; the screen is usable (empty) meanwhile
 *   log.setFilter(f);   // re-filters at once: call it at most once a frame
 *   log.stop();         // on close: no more reads, no more callbacks
 *
 * Lines that are blank are skipped. At opening, lines that do not decode are dropped and told
 * once, through `onDropped(count, firstLineNumber)`; while following they are dropped silently.
 */
import type { FileAccess } from '../platform/types.ts';
import { createInlineDecoder, type BatchDecoder, type PieceSource } from './batchDecoder.ts';
import { failureText } from '../core/errors.ts';
import { decodeLines, type DecodedBatch } from './decodeBatch.ts';
import { LISTEN_STOPPED } from './logTail.ts';
import { openAndFollow, rangedPieces, type LogSession, type OpenAndFollowOptions } from './openLog.ts';
import type { StreamRequest } from './logReader.ts';
import { base64ByteLength } from '../platform/base64.ts';
import { RecordFeed } from './recordFeed.ts';
import { LongLineGuard, splitLines } from './lineSplitter.ts';
import { yieldToPage } from './yieldToPage.ts';
import { RecordStore, type RecordQuery } from './recordStore.ts';

export interface FollowedLogOptions {
  files: Pick<FileAccess, 'length' | 'readRange' | 'readStream' | 'streamRequest' | 'readRangeRaw' | 'readTail'>;
  lookUpPath(): Promise<string>;
  /** The opening has read this many records so far. */
  onProgress(records: number): void;
  /** The opening is over (read, missing or failed): the feed holds every record read, filtered. */
  onOpened(): void;
  /** Followed records were appended; `shown` of them pass the filter. */
  onAppended(shown: number): void;
  /** A failure for the error dialog: an opening failure, a tick error, "log listen stopped". */
  onFailure(text: string): void;
  /** Lines of the file that could not be read at opening, and the line number of the first. */
  onDropped(count: number, firstLine: number): void;
  /**
   * The writer started the file again (it shrank, or another file took its name): it is followed
   * from its start, and every record read before stays.
   */
  onRestarted?(): void;
  session?: Pick<OpenAndFollowOptions, 'tail' | 'chunkBytes'>;
}

/** What makes a followed log of one record kind: its store, and its filter as a store query. */
export interface FollowedLogKind<T, F> {
  store: RecordStore<T>;
  initial: F;
  /** The filter as a query; null when it lets every record through. */
  query(filter: F): RecordQuery | null;
  /** Reads the newest lines first at opening, for the screen to draw them while the rest comes (see `shown`). */
  preview?: boolean;
  /** Decodes the opening's chunks; in the page, in slices, when absent. */
  decoder?: BatchDecoder;
  /** Which opening failures mean the file is not written yet, shown as an empty list (see `openAndFollow`). */
  isMissing?(text: string): boolean;
}

/** Stands, in file order, for a line dropped for its length: one line, dropped. */
const LONG_LINE: DecodedBatch = {
  bytes: new Uint8Array(),
  starts: new Uint32Array(),
  ends: new Uint32Array(),
  tagCodes: [],
  tagValues: [],
  numbers: [],
  ids: new Float64Array(),
  oddIds: [],
  searchText: '',
  searchStarts: new Uint32Array(),
  dropped: [1],
  lineCount: 1,
};

/** The newest lines read ahead: their file's length then, and their feed (none for a file that short). */
interface Newest<T> {
  length: number;
  feed: RecordFeed<T> | null;
}

/** The tail read first at opening, for the first screenful: about 400 activity lines. */
const PREVIEW_BYTES = 64 * 1024;

/** How many decoded chunks (of about 1 MiB) may be under way at once during the opening. */
const CHUNKS_AHEAD = 16;

export class FollowedLog<T, F> {
  readonly feed: RecordFeed<T>;
  private readonly decoder: BatchDecoder;
  private current: F;
  private session: LogSession | null = null;
  /** True while the opening reads; the feed is filtered only once it is over. */
  reading = false;
  /** The log's path once looked up, "" before. */
  path = '';
  private stopped = false;
  /** The newest lines, read first while the opening reads the whole file; null once it is over. */
  private preview: RecordFeed<T> | null = null;
  /** The path and the newest lines, asked for ahead of the opening (see `lookAhead`). */
  private ahead: { path: Promise<string>; newest: Promise<Newest<T> | null> | null } | null = null;

  constructor(
    private readonly options: FollowedLogOptions,
    private readonly kind: FollowedLogKind<T, F>,
  ) {
    this.feed = new RecordFeed(kind.store);
    this.decoder = kind.decoder ?? createInlineDecoder(kind.store.codec);
    this.current = kind.initial;
  }

  /**
   * What the screen draws: while the opening reads, the newest lines (read first, so the first
   * screenful is drawn at once), then every record under the filter.
   */
  get shown(): RecordFeed<T> {
    return (this.reading && this.preview) || this.feed;
  }

  /**
   * Asks for the log's path and then its newest lines now, ahead of `start` (which uses them): a
   * screen calls it as it is first drawn, so that the requests are on their way while the screen
   * renders. Only reads; a log never started leaves nothing running. Runs once.
   */
  lookAhead(): void {
    if (this.ahead) return;
    const path = this.options.lookUpPath();
    // A failure is the opening's to tell, when it starts.
    path.catch(() => {});
    const newest = this.kind.preview ? path.then((found) => this.readNewest(found)).catch(() => null) : null;
    this.ahead = { path, newest };
  }

  /**
   * The file's length and its last `PREVIEW_BYTES`, decoded in the page: one request where the
   * runtime reads a file's tail, else its length and then the range. A file that short has no
   * preview: the opening reads it whole at once.
   */
  private async readNewest(path: string): Promise<Newest<T>> {
    const { files } = this.options;
    let length: number;
    let bytes: Uint8Array | null = null;
    if (files.readTail) {
      ({ length, bytes } = await files.readTail(path, PREVIEW_BYTES));
    } else {
      length = await files.length(path);
      if (length > PREVIEW_BYTES) bytes = await files.readRange(path, length - PREVIEW_BYTES, length);
    }
    if (length <= PREVIEW_BYTES || !bytes || this.stopped) return { length, feed: null };
    // The first line may be cut; the last one may be unfinished.
    const first = bytes.indexOf(0x0a) + 1;
    const last = bytes.lastIndexOf(0x0a) + 1;
    if (first <= 0 || last <= first) return { length, feed: null };
    const feed = new RecordFeed(new RecordStore(this.kind.store.codec));
    feed.append(decodeLines(splitLines(bytes.subarray(first, last)).batch, this.kind.store.codec, 0));
    return { length, feed };
  }

  /** The newest lines read ahead become what the screen draws while the opening reads; told by `onProgress`. */
  private async showNewest(newest: Promise<Newest<T> | null>): Promise<void> {
    const found = await newest;
    if (!found || !this.reading || this.stopped) return;
    this.decoder.expect?.(found.length);
    if (!found.feed) return;
    found.feed.setQuery(this.kind.query(this.current));
    this.preview = found.feed;
    this.options.onProgress(this.feed.store.size);
  }

  get filter(): F {
    return this.current;
  }

  /** Opens the log and follows it; runs once. */
  start(): Promise<void> {
    if (this.session) return this.session.opened;
    const { options, feed, decoder } = this;
    const pending: Promise<DecodedBatch[]>[] = [];
    let linesBefore = 0;
    let dropped = 0;
    let firstDropped = 0;
    const file = (decoded: DecodedBatch) => {
      const result = feed.store.appendDecoded(decoded);
      if (result.dropped.length > 0) {
        if (dropped === 0) firstDropped = linesBefore + (result.dropped[0] as number);
        dropped += result.dropped.length;
      }
      linesBefore += decoded.lineCount;
    };
    // Decoded chunks are filed in file order, whichever worker finishes first.
    const fileOldest = async () => {
      for (const decoded of await (pending.shift() as Promise<DecodedBatch[]>)) file(decoded);
      options.onProgress(feed.store.size);
    };
    // Where a worker can fetch the file, it reads and the others decode; where the runtime moves
    // its bytes as base64 text, the page reads the ranges and a worker decodes them. The page only files.
    const { streamRequest, readRangeRaw } = options.files;
    const chunkBytes = options.session?.chunkBytes ?? 2 * 1024 * 1024;
    const source = async (path: string): Promise<StreamRequest | PieceSource> => {
      if (streamRequest) return streamRequest(path, 0);
      const length = await options.files.length(path);
      const read = (start: number, end: number) => (readRangeRaw as NonNullable<typeof readRangeRaw>)(path, start, end);
      const bytesOf = (piece: string | Uint8Array) =>
        typeof piece === 'string' ? base64ByteLength(piece) : piece.length;
      return { pieces: rangedPieces(read, length, chunkBytes, bytesOf) };
    };
    const openInWorkers =
      (streamRequest || readRangeRaw) && decoder.readStream
        ? async (path: string) => {
            const end = await decoder.readStream?.(
              await source(path),
              (bytes) => decoder.expect?.(bytes),
              (part) => {
                file(part === 'long line' ? LONG_LINE : part);
                options.onProgress(feed.store.size);
              },
            );
            return end ? { ...end, guard: new LongLineGuard(undefined, end.skipping) } : null;
          }
        : undefined;
    const over = () => {
      this.reading = false;
      this.preview = null;
    };
    // Followed chunks are decoded by the same workers, and appended in file order too.
    let following = Promise.resolve();
    const follow = (bytes: Uint8Array) => {
      const decoding = decoder.decode(bytes);
      following = following
        .then(async () => {
          let added = 0;
          let shown = 0;
          for (const decoded of await decoding) {
            const result = feed.append(decoded);
            added += result.added;
            shown += result.shown;
          }
          if (added > 0 && !this.stopped) options.onAppended(shown);
        })
        .catch((failure: unknown) => options.onFailure(failureText(failure)));
    };
    this.reading = true;
    this.lookAhead();
    const { newest } = this.ahead as NonNullable<typeof this.ahead>;
    if (newest) void this.showNewest(newest);
    // The workers load while the path is looked up; a log too short to need them leaves them idle.
    decoder.prepare?.(openInWorkers !== undefined);
    this.session = openAndFollow({
      ...options.session,
      files: options.files,
      path: async () => {
        this.path ||= await (this.ahead as NonNullable<typeof this.ahead>).path;
        return this.path;
      },
      isMissing: this.kind.isMissing,
      openInWorkers,
      onLength: (bytes) => decoder.expect?.(bytes),
      onOpeningChunk: async (bytes) => {
        // The opening's bytes are read nowhere else: a worker may take them instead of a copy.
        pending.push(decoder.decode(bytes, true));
        if (pending.length >= CHUNKS_AHEAD) await fileOldest();
      },
      onLongLine: () => pending.push(Promise.resolve([LONG_LINE])),
      onOpeningRead: async () => {
        while (pending.length > 0) await fileOldest();
      },
      onOpened: () => {
        over();
        this.refilter();
        options.onOpened();
        if (dropped > 0) options.onDropped(dropped, firstDropped);
      },
      onMissing: () => {
        over();
        options.onOpened();
      },
      onOpenFailure: (text) => {
        over();
        options.onOpened();
        options.onFailure(text);
      },
      onChunk: follow,
      onRestart: () => {
        if (!this.stopped) options.onRestarted?.();
      },
      onError: (text) => options.onFailure(text),
      onEnd: () => options.onFailure(LISTEN_STOPPED),
    });
    return this.session.opened;
  }

  stop(): void {
    this.stopped = true;
    this.session?.stop();
    this.decoder.close();
  }

  /** Sets the filter and re-filters at once (after the opening, when it is still reading). */
  setFilter(filter: F): void {
    this.current = filter;
    if (!this.reading) this.refilter();
  }

  private filterGeneration = 0;

  /**
   * Sets the filter and re-filters in slices with turns for the page between them (see
   * `RecordFeed.setQueryInSlices`); answers whether the feed shows it now: false when a newer
   * filter came first, or while the opening still reads (it filters once it is over).
   */
  async setFilterInSlices(filter: F): Promise<boolean> {
    this.current = filter;
    const generation = ++this.filterGeneration;
    // While the opening reads, only the newest lines read first are filtered (the rest once it is over).
    if (this.reading) {
      this.preview?.setQuery(this.kind.query(filter));
      return this.preview !== null;
    }
    // The letter that changed the filter is drawn first.
    await yieldToPage();
    const current = () => generation === this.filterGeneration && !this.stopped;
    if (!current()) return false;
    return this.feed.setQueryInSlices(this.kind.query(filter), current);
  }

  private refilter(): void {
    this.filterGeneration++;
    this.feed.setQuery(this.kind.query(this.current));
  }
}
