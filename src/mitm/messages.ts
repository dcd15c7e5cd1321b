/** WebSocket messages: one JSON line of a side's message file each. */
import { reindentJson } from '../app/jsonReindent.ts';
import { member, textOf } from './captureRecord.ts';
import { limitShown } from './bodyForms.ts';

export interface CaptureMessage {
  readonly type: string;
  readonly message: string;
  readonly time: string;
  /** The line as the core wrote it, exported unchanged. */
  readonly line: string;
}

export const BINARY_MESSAGE = 'binary, try to download';

export function decodeMessageLine(line: string): CaptureMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const object = value as Record<string, unknown>;
  return {
    type: textOf(member(object, 'type')),
    message: textOf(member(object, 'message')),
    time: textOf(member(object, 'time')),
    line,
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
  { id: 'message', title: 'message', width: 300 },
  { id: 'time', title: 'time', width: 150 },
] as const;

export type MessageColumnId = (typeof MESSAGE_COLUMNS)[number]['id'];

/** A table cell: the message column shows at most a line's worth, so a huge message costs nothing. */
export function messageCell(message: CaptureMessage, column: MessageColumnId): string {
  if (column !== 'message') return message[column];
  return message.message.length > 400 ? message.message.slice(0, 400) : message.message;
}

/** The messages whose text contains the search, case-sensitively; all of them for "". */
export function searchMessages(messages: readonly CaptureMessage[], search: string): number[] {
  const shown: number[] = [];
  for (let i = 0; i < messages.length; i++) {
    if (search === '' || (messages[i] as CaptureMessage).message.includes(search)) shown.push(i);
  }
  return shown;
}

/** The messages as JSON Lines, each line as the core wrote it. */
export function messagesJsonLines(messages: readonly CaptureMessage[]): string {
  return messages.map((message) => `${message.line}\n`).join('');
}
