/**
 * The capture list's state without the screen: the capture file (the activity log's path with
 * "1" appended) opened into the compact store and followed, under the list's filter.
 */
import { createBatchDecoder } from '../activity/batchDecoder.ts';
import { FollowedLog } from '../activity/followedLog.ts';
import { RecordStore } from '../activity/recordStore.ts';
import type { FileAccess } from '../platform/types.ts';
import { CAPTURE_CODEC, captureQuery } from './captureCodec.ts';
import type { CaptureFilter } from './captureFilter.ts';
import { capturePath, type CaptureRecord } from './captureRecord.ts';

export interface CaptureLogOptions {
  files: Pick<FileAccess, 'length' | 'readRange'>;
  lookUpLogPath(): Promise<string>;
  initialFilter: CaptureFilter;
  zh: boolean;
  /** No workers (unit tests). */
  inline?: boolean;
}

/** What the screen hears of the log, given when it starts the log. */
export interface CaptureLogHandlers {
  /** The opening has read this many records so far. */
  onProgress(records: number): void;
  onOpened(): void;
  onAppended(shown: number): void;
  onFailure(text: string): void;
  /** The opening skipped lines that are not capture records; the text says how many. */
  onDropped(text: string): void;
  /** The core started the capture file again; it is read from its start, the records before kept. */
  onRestarted(): void;
}

export interface CaptureLog {
  readonly feed: FollowedLog<CaptureRecord, CaptureFilter>['feed'];
  /** What the list draws: the newest records read first while the opening reads, then `feed`. */
  readonly shown: FollowedLog<CaptureRecord, CaptureFilter>['feed'];
  /** The capture file's path once looked up, "" before. */
  readonly path: string;
  /** True while the opening reads. */
  readonly reading: boolean;
  /** The capture file's path, looked up when it has not been yet. */
  capturePath(): Promise<string>;
  /** Asks for the path and the newest records ahead of `start` (see `FollowedLog.lookAhead`). */
  lookAhead(): void;
  start(handlers: CaptureLogHandlers): Promise<void>;
  stop(): void;
  setFilter(filter: CaptureFilter): void;
  /** Re-filters in slices with turns for the page; true once the feed shows it (see `FollowedLog`). */
  setFilterInSlices(filter: CaptureFilter): Promise<boolean>;
}

const makeWorker = () => new Worker(new URL('./captureDecodeWorker.ts', import.meta.url), { type: 'module' });

export function droppedText(count: number, firstLine: number, zh: boolean): string {
  return zh
    ? `有 ${count} 行无法读取，已跳过（第一行是第 ${firstLine} 行）`
    : `${count} ${count === 1 ? 'line' : 'lines'} could not be read and ${count === 1 ? 'was' : 'were'} skipped (the first is line ${firstLine})`;
}

/**
 * Only "No such file" means the core has not written captures yet: a failure that names the file
 * only as "PathNotFoundException" is shown, unlike Activity, which takes both as missing.
 */
export const isCaptureFileMissing = (text: string): boolean => text.includes('No such file');

export function openCaptureLog(options: CaptureLogOptions): CaptureLog {
  let path = '';
  let handlers: CaptureLogHandlers | null = null;
  const lookUpPath = async () => (path ||= capturePath(await options.lookUpLogPath()));
  const log = new FollowedLog<CaptureRecord, CaptureFilter>(
    {
      files: options.files,
      lookUpPath,
      onProgress: (records) => handlers?.onProgress(records),
      onOpened: () => handlers?.onOpened(),
      onAppended: (shown) => handlers?.onAppended(shown),
      onFailure: (text) => handlers?.onFailure(text),
      onDropped: (count, first) => handlers?.onDropped(droppedText(count, first, options.zh)),
      onRestarted: () => handlers?.onRestarted(),
    },
    {
      store: new RecordStore(CAPTURE_CODEC),
      initial: options.initialFilter,
      query: captureQuery,
      decoder: createBatchDecoder(CAPTURE_CODEC, options.inline ? null : makeWorker),
      isMissing: isCaptureFileMissing,
      preview: true,
    },
  );
  return {
    feed: log.feed,
    get path() {
      return path;
    },
    get reading() {
      return log.reading;
    },
    get shown() {
      return log.shown;
    },
    capturePath: lookUpPath,
    lookAhead: () => log.lookAhead(),
    start: (given) => {
      handlers = given;
      return log.start();
    },
    stop: () => log.stop(),
    setFilter: (filter) => log.setFilter(filter),
    setFilterInSlices: (filter) => log.setFilterInSlices(filter),
  };
}
