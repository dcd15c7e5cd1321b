/** The capture list's seven columns and the text of each cell. */
import { member, statusText, textOf, type CaptureRecord, type Head } from './captureRecord.ts';

export const CAPTURE_COLUMNS = [
  { id: 'id', title: 'ID', width: 30 },
  { id: 'method', title: 'Method', width: 50 },
  { id: 'url', title: 'URL', width: 300, grow: 3 },
  { id: 'status', title: 'StatusCode', width: 80 },
  { id: 'contentType', title: 'Content-Type', width: 150, grow: 1 },
  { id: 'contentLength', title: 'Content-Length', width: 100 },
  { id: 'time', title: 'Time', width: 150, grow: 1 },
] as const;

export type CaptureColumnId = (typeof CAPTURE_COLUMNS)[number]['id'];

const bothSides = (request: Head, response: Head, key: string) =>
  `${textOf(member(request, key))} / ${textOf(member(response, key))}`;

export function captureCell(record: CaptureRecord, column: CaptureColumnId): string {
  switch (column) {
    case 'id':
      return record.id;
    case 'method':
      return textOf(member(record.request, 'Method'));
    case 'url':
      return textOf(member(record.request, 'URL'));
    case 'status':
      return statusText(record.response);
    case 'contentType':
      return bothSides(record.request, record.response, 'Content-Type');
    case 'contentLength':
      return bothSides(record.request, record.response, 'Content-Length');
    case 'time':
      return record.time;
  }
}
