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

export interface CaptureColumn {
  id: CaptureColumnId;
  title: string;
  width: number;
  grow?: number;
  fit?: readonly string[];
}

// In a wide window the short columns are as wide as their longest value.
const FITS: Partial<Record<CaptureColumnId, readonly string[]>> = {
  id: ['99999'],
  method: ['OPTIONS', 'CONNECT', 'DELETE'],
  status: ['999'],
  contentLength: ['99999999 / 99999999'],
  time: ['2026-12-31 17:18:30.443'],
};

/** The capture list's columns; sized from their content in a wide window. */
export function captureColumns(wide: boolean): CaptureColumn[] {
  return CAPTURE_COLUMNS.map((column) => {
    const fit = wide ? FITS[column.id] : undefined;
    return fit ? { ...column, fit } : { ...column };
  });
}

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
