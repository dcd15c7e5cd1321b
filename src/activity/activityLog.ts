/**
 * The Activity screen's state without the screen: every entry of the log since the screen
 * opened (in the compact store), the shown ones under the current filter, the opening and the
 * following. The screen draws from `feed` and decides when to jump to the end.
 */
import type { FileAccess } from '../platform/types.ts';
import {
  createEntryStore,
  entryQuery,
  isFilterEmpty,
  NO_FILTER,
  type ActivityEntry,
  type ActivityFilter,
} from './entries.ts';
import type { LineBatch } from './lineSplitter.ts';
import { LISTEN_STOPPED } from './logTail.ts';
import { openAndFollow, type LogSession, type OpenAndFollowOptions } from './openLog.ts';
import { RecordFeed } from './recordFeed.ts';

export interface ActivityLogOptions {
  files: Pick<FileAccess, 'length' | 'readRange'>;
  lookUpPath(): Promise<string>;
  /** The opening has read this many entries so far. */
  onProgress(entries: number): void;
  /** The opening is over: every entry read is in the feed, filtered. */
  onOpened(): void;
  /** Followed entries were appended; `shown` of them pass the filter. */
  onAppended(shown: number): void;
  /** A failure to show in the error dialog (an opening failure, a tick error, the end of listening). */
  onFailure(text: string): void;
  /** Lines of the file that could not be read at opening, and the number of the first. */
  onDropped(count: number, firstLine: number): void;
  session?: Pick<OpenAndFollowOptions, 'tail' | 'yieldToPage' | 'chunkBytes' | 'sliceBytes'>;
}

export class ActivityLog {
  readonly feed = new RecordFeed<ActivityEntry>(createEntryStore());
  private current: ActivityFilter = NO_FILTER;
  private session: LogSession | null = null;
  reading = false;
  /** The log's path once looked up, "" before. */
  path = '';

  constructor(private readonly options: ActivityLogOptions) {}

  get filter(): ActivityFilter {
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
  setFilter(filter: ActivityFilter): void {
    this.current = filter;
    if (!this.reading) this.refilter();
  }

  private refilter(): void {
    this.feed.setQuery(isFilterEmpty(this.current) ? null : entryQuery(this.current));
  }
}
