/** WebSocket messages: one JSON line of a side's message file each, read and then followed. */
import type { RecordCodec } from '../activity/decodeBatch.ts';
import { FollowedLog } from '../activity/followedLog.ts';
import { RecordStore } from '../activity/recordStore.ts';
import { parseObjectLine } from '../activity/lineJson.ts';
import { reindentJson } from '../app/jsonReindent.ts';
import type { FileAccess } from '../platform/types.ts';
import { limitShown } from './bodyForms.ts';
import { droppedText } from './captureLog.ts';
import { member, textOf } from './captureRecord.ts';

export interface CaptureMessage {
  readonly type: string;
  readonly message: string;
  readonly time: string;
}

export const BINARY_MESSAGE = 'binary, try to download';

export function decodeMessageLine(line: string): CaptureMessage | null {
  const object = parseObjectLine(line);
  if (!object) return null;
  return {
    type: textOf(member(object, 'type')),
    message: textOf(member(object, 'message')),
    time: textOf(member(object, 'time')),
  };
}

/** What the message sheet shows: a text message (re-indented when it is JSON), never a binary one. */
export function messageSheetText(message: CaptureMessage): string {
  let text = '';
  if (message.type === 'text') text = reindentJson(message.message, '  ') ?? message.message;
  else if (message.type === 'binary') text = BINARY_MESSAGE;
  return limitShown(text);
}

export const MESSAGE_COLUMNS = [
  { id: 'type', title: 'type', width: 40 },
  { id: 'message', title: 'message', width: 300, grow: 1 },
  { id: 'time', title: 'time', width: 150 },
] as const;

export type MessageColumnId = (typeof MESSAGE_COLUMNS)[number]['id'];

/** A table cell: the message column shows at most a line's worth, so a huge message costs nothing. */
export function messageCell(message: CaptureMessage, column: MessageColumnId): string {
  if (column !== 'message') return message[column];
  return message.message.length > 400 ? message.message.slice(0, 400) : message.message;
}

/** Messages in the compact store: the search looks in the message text, case-sensitively. */
export const MESSAGE_CODEC: RecordCodec<CaptureMessage> = {
  tagColumns: 0,
  decode: decodeMessageLine,
  fields: (message) => ({ tags: [], id: '', search: [message.message] }),
};

export interface MessageLogOptions {
  files: Pick<FileAccess, 'length' | 'readRange'>;
  path: string;
  zh: boolean;
  onOpened(): void;
  onAppended(shown: number): void;
  onFailure(text: string): void;
}

export type MessageLog = Pick<FollowedLog<CaptureMessage, string>, 'feed' | 'stop'> & {
  setSearch(search: string): void;
  /** The shown messages as JSON Lines, each line as the core wrote it. */
  jsonLines(): string;
};

/** Reads a side's message file and follows it; a file not written (yet) shows nothing. */
export function openMessageLog(options: MessageLogOptions): MessageLog {
  const log = new FollowedLog<CaptureMessage, string>(
    {
      files: options.files,
      lookUpPath: async () => options.path,
      onProgress: () => {},
      onOpened: options.onOpened,
      onAppended: options.onAppended,
      onFailure: options.onFailure,
      onDropped: (count, first) => options.onFailure(droppedText(count, first, options.zh)),
    },
    {
      store: new RecordStore(MESSAGE_CODEC),
      initial: '',
      query: (search) => (search === '' ? null : { text: search }),
    },
  );
  void log.start();
  const { feed } = log;
  return {
    feed,
    stop: () => log.stop(),
    setSearch: (search) => log.setFilter(search),
    jsonLines: () => {
      const lines: string[] = [];
      for (let i = 0; i < feed.shownCount; i++) lines.push(`${feed.store.text(feed.row(i))}\n`);
      return lines.join('');
    },
  };
}
