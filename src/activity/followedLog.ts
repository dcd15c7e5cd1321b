/**
 * A line-per-record log's state without a screen: every record since the screen opened (in the
 * compact store), the shown ones under the current filter, the opening and the following. Generic
 * over the record kind; the screen draws from `feed` and decides when to jump to the end.
 */
import type { FileAccess } from '../platform/types.ts';
import type { LineBatch } from './lineSplitter.ts';
import { LISTEN_STOPPED } from './logTail.ts';
import { openAndFollow, type LogSession, type OpenAndFollowOptions } from './openLog.ts';
import { RecordFeed } from './recordFeed.ts';
import type { RecordQuery, RecordStore } from './recordStore.ts';

export interface FollowedLogOptions {
  files: Pick<FileAccess, 'length' | 'readRange'>;
  lookUpPath(): Promise<string>;
  /** The opening has read this many records so far. */
  onProgress(entries: number): void;
  /** The opening is over: every record read is in the feed, filtered. */
  onOpened(): void;
  /** Followed records were appended; `shown` of them pass the filter. */
  onAppended(shown: number): void;
  /** A failure to show in the error dialog (an opening failure, a tick error, the end of listening). */
  onFailure(text: string): void;
  /** Lines of the file that could not be read at opening, and the number of the first. */
  onDropped(count: number, firstLine: number): void;
  session?: Pick<OpenAndFollowOptions, 'tail' | 'yieldToPage' | 'chunkBytes' | 'sliceBytes'>;
}

/** What makes a followed log of one record kind: its store, and its filter as a store query. */
export interface FollowedLogKind<T, F> {
  store: RecordStore<T>;
  initial: F;
  /** The filter as a query; null when it lets every record through. */
  query(filter: F): RecordQuery | null;
}

export class FollowedLog<T, F> {
  readonly feed: RecordFeed<T>;
  private current: F;
  private session: LogSession | null = null;
  reading = false;
  /** The log's path once looked up, "" before. */
  path = '';

  constructor(
    private readonly options: FollowedLogOptions,
    private readonly kind: FollowedLogKind<T, F>,
  ) {
    this.feed = new RecordFeed<T>(kind.store);
    this.current = kind.initial;
  }

  get filter(): F {
    return this.current;
  }

  /** Opens the log and follows it; runs once. */
  start(): Promise<void> {
    if (this.session) return this.session.opened;
    const { options, feed } = this;
    let dropped = 0;
    let firstDropped = 0;
    this.reading = true;
    const lookUp = async () => {
      this.path ||= await options.lookUpPath();
      return this.path;
    };
    this.session = openAndFollow({
      ...options.session,
      files: options.files,
      path: lookUp,
      onOpeningBatch: (batch: LineBatch) => {
        const result = feed.store.append(batch);
        if (result.dropped.length > 0) {
          if (dropped === 0) firstDropped = result.dropped[0] as number;
          dropped += result.dropped.length;
        }
        options.onProgress(feed.store.size);
      },
      onOpened: () => {
        this.reading = false;
        this.refilter();
        options.onOpened();
        if (dropped > 0) options.onDropped(dropped, firstDropped);
      },
      onMissing: () => {
        this.reading = false;
        options.onOpened();
      },
      onOpenFailure: (text) => {
        this.reading = false;
        options.onOpened();
        options.onFailure(text);
      },
      onLines: (batch) => {
        const { added, shown } = feed.append(batch);
        if (added > 0) options.onAppended(shown);
      },
      onError: (text) => options.onFailure(text),
      onEnd: () => options.onFailure(LISTEN_STOPPED),
    });
    return this.session.opened;
  }

  stop(): void {
    this.session?.stop();
  }

  /** Sets the filter and re-filters at once; the screen calls it at most once a frame. */
  setFilter(filter: F): void {
    this.current = filter;
    if (!this.reading) this.refilter();
  }

  private refilter(): void {
    this.feed.setQuery(this.kind.query(this.current));
  }
}
