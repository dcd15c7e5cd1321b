import { memo, useMemo } from 'react';
import checkIcon from '@material-symbols/svg-400/outlined/check.svg?raw';
import errorIcon from '@material-symbols/svg-400/outlined/error.svg?raw';
import { Icon } from '../app/Icon.tsx';
import { ServerFlag } from './ServerFlag.tsx';
import { parseServerLink, serverTitle } from './links.ts';
import type { CheckResult } from './checkResults.ts';

export interface ServerEntry {
  /** The link text as stored. */
  link: string;
  /** Tells rows apart on screen, even when two stored texts are equal. */
  id: number;
}

/** A check's outcome in a row: the time the check took, or a red mark whose tip holds the core's message. */
function CheckOutcome({ result, zh }: { result: CheckResult; zh: boolean }) {
  if (result.ok) {
    const label = zh ? '检测耗时' : 'Check time';
    return (
      <span className="server-check-time" title={label}>
        <span className="visually-hidden">{label} </span>
        {result.ms} ms
      </span>
    );
  }
  const failed = zh ? '失败' : 'failed';
  return (
    <span className="server-check-failed">
      <Icon svg={errorIcon} size={16} />
      {failed}
      <span className="visually-hidden">: {result.message}</span>
      {/* Shown on hover and while the row has the keyboard focus; the hidden text above is what is read. */}
      <span className="server-check-tip" aria-hidden="true">
        {result.message}
      </span>
    </span>
  );
}

/** One server: a press chooses it; the kind chip opens its details instead. */
export const ServerRow = memo(function ServerRow({
  entry,
  index,
  count,
  active,
  offset,
  flagPx,
  onChoose,
  onDetails,
  zh,
  result,
  chosen,
}: {
  entry: ServerEntry;
  index: number;
  count: number;
  /** The row that takes the focus when the grid is tabbed into. */
  active: boolean;
  /** Where the row is placed below the first, in pixels: a number, so that a redraw of the grid that leaves it in place does not draw it again. */
  offset: number;
  /** The flag's font size, in pixels. */
  flagPx: number;
  onChoose(entry: ServerEntry): void;
  onDetails(entry: ServerEntry): void;
  zh: boolean;
  result: CheckResult | undefined;
  /** The server chosen on the home screen. */
  chosen: boolean;
}) {
  // Read only when the row is drawn: a list of thousands is not parsed up front.
  const record = useMemo(() => parseServerLink(entry.link), [entry.link]);
  const title = serverTitle(record);
  return (
    <div
      role="row"
      aria-rowindex={index + 1}
      data-index={index}
      data-first={index === 0 || undefined}
      data-last={index === count - 1 || undefined}
      className="server-row"
      tabIndex={active ? 0 : -1}
      aria-current={chosen || undefined}
      style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${offset}px)` }}
      onClick={(event) => {
        if (!(event.target as Element).closest('.server-kind-chip')) onChoose(entry);
      }}
    >
      <div role="gridcell" className="server-row-cell">
        <ServerFlag country={record.country} drawnAtPx={flagPx} />
        <span className="server-row-title">{title}</span>
        {chosen ? <Icon svg={checkIcon} size={20} className="server-chosen" /> : null}
        {result ? <CheckOutcome result={result} zh={zh} /> : null}
        {/* A plain button: rows are built while scrolling, and it needs nothing more than a click. */}
        <button
          type="button"
          className="server-kind-chip"
          tabIndex={-1}
          aria-label={`${record.kind} ${zh ? '详情' : 'details'}`.trim()}
          onClick={() => onDetails(entry)}
        >
          {record.kind}
        </button>
      </div>
    </div>
  );
});
