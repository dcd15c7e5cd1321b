import { memo, useMemo, type CSSProperties } from 'react';
import { ServerFlag } from './ServerFlag.tsx';
import { parseServerLink, serverTitle } from './links.ts';

export interface ServerEntry {
  /** The link text as stored. */
  link: string;
  /** Tells rows apart on screen, even when two stored texts are equal. */
  id: number;
}

/** One server: a press chooses it; the kind chip opens its details instead. */
export const ServerRow = memo(function ServerRow({
  entry,
  index,
  count,
  active,
  style,
  onChoose,
  onDetails,
  zh,
}: {
  entry: ServerEntry;
  index: number;
  count: number;
  /** The row that takes the focus when the grid is tabbed into. */
  active: boolean;
  style: CSSProperties;
  onChoose(entry: ServerEntry): void;
  onDetails(entry: ServerEntry): void;
  zh: boolean;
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
      style={style}
      onClick={(event) => {
        if (!(event.target as Element).closest('.server-kind-chip')) onChoose(entry);
      }}
    >
      <div role="gridcell" className="server-row-cell">
        <ServerFlag country={record.country} />
        <span className="server-row-title">{title}</span>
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
