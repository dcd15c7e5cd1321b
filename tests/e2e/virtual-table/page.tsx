// A page that shows the virtual table alone, for the browser tests: the query sets the row count,
// the row height and whether the header shows; window.tableTest lets a test append rows the way
// a following screen does.
import { StrictMode, useCallback, useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { VirtualTable, type TableColumn, type VirtualTableHandle } from '../../../src/app/table/VirtualTable.tsx';
import '../../../src/app/theme.css';

/**
 * Read once when the page loads, so a test that wants other values has to load the page again.
 */
const query = new URLSearchParams(location.search);
/**
 * The default applies only when the parameter is absent: rows=0 stays 0 and gives an empty table.
 */
const initialRows = Number(query.get('rows') ?? 1000);
const rowHeight = Number(query.get('rowHeight') ?? 28);
const showHeader = query.get('header') !== '0';
const columnCount = Number(query.get('columns') ?? 12);

/**
 * Widths differ so that columns cannot be mistaken for an even grid: 100, 60, 200, 100, 150, 200
 * and so on. Column 1 is kept narrow under a long title to force an ellipsis.
 */
const makeColumns = (count: number): TableColumn[] =>
  Array.from({ length: count }, (_, i) => ({
    id: `c${i}`,
    title: i === 1 ? 'a header title far too long for its column' : `col${i}`,
    width: i === 1 ? 60 : 100 + (i % 3) * 50,
  }));

declare global {
  interface Window {
    tableTest: {
      /** Appends rows as a following screen does: one near-end test, one jump. */
      append(count: number): void;
      setRows(count: number): void;
      setColumns(count: number): void;
      handle(): VirtualTableHandle;
    };
  }
}

function TestPage() {
  const [rows, setRows] = useState(initialRows);
  const [columns, setColumns] = useState(() => makeColumns(columnCount));
  const [activated, setActivated] = useState<number[]>([]);
  // Stays undefined until the table first reports, so the status line tells 'not reported yet'
  // from false.
  const [nearEnd, setNearEnd] = useState<boolean | undefined>(undefined);
  const table = useRef<VirtualTableHandle>(null);

  // Installed once. The state setters and the ref keep their identity, and table.current is read
  // at call time, so these functions do not go stale.
  useEffect(() => {
    window.tableTest = {
      append(count) {
        // Asked before the rows are added, because afterwards the old end is no longer near the
        // new one: 500 rows of 28 px put it 14,000 px further down.
        const follow = table.current!.isNearEnd(30);
        setRows((n) => n + count);
        // The new count is only queued at this point, so the table must still reach the end that
        // the coming render creates.
        if (follow) table.current!.scrollToEnd();
      },
      setRows,
      setColumns: (count) => setColumns(makeColumns(count)),
      handle: () => table.current!,
    };
  }, []);

  // Keeps one identity across renders, so a new row count or status text does not hand the table a
  // new cell renderer.
  const renderCell = useCallback(
    (row: number, column: TableColumn) =>
      column.id === 'c1' ? `a long cell text that does not fit, row ${row}` : `r${row} ${column.id}`,
    [],
  );

  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
      <p style={{ margin: 4 }}>
        activated: {activated.join(',') || 'none'}; near end: {String(nearEnd)}; rows: {rows}
      </p>
      <div style={{ flex: '1 1 0', minHeight: 0, margin: 8 }}>
        <VirtualTable
          ref={table}
          label="Test rows"
          columns={columns}
          rowCount={rows}
          rowHeight={rowHeight}
          headerHeight={28}
          showHeader={showHeader}
          renderCell={renderCell}
          rowTone={(row) => (row % 10 === 7 ? 'error' : undefined)}
          onActivateRow={(row) => setActivated((list) => [...list, row])}
          onNearEndChange={setNearEnd}
        />
      </div>
    </div>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <TestPage />
  </StrictMode>,
);
