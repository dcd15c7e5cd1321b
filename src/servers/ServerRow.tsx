import { memo, useMemo, type CSSProperties, type Ref } from 'react';
import { Button } from 'react-aria-components';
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
  rowRef,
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
  rowRef: Ref<HTMLDivElement>;
  onChoose(entry: ServerEntry): void;
  onDetails(entry: ServerEntry): void;
  zh: boolean;
}) {
  // Read only when the row is drawn: a list of thousands is not parsed up front.
  const record = useMemo(() => parseServerLink(entry.link), [entry.link]);
  const title = serverTitle(record);
  return (
    <div
      ref={rowRef}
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
        <Button
          className="server-kind-chip"
          excludeFromTabOrder
          aria-label={`${record.kind} ${zh ? '详情' : 'details'}`.trim()}
          onPress={() => onDetails(entry)}
        >
          {record.kind}
        </Button>
      </div>
    </div>
  );
});
