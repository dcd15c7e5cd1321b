import { Button } from 'react-aria-components';

export interface TopRow {
  value: string;
  /** The figure the bar and the order follow. */
  figure: number;
  /** What the row says after its value ("1,234", "12.3 %", "4.5 MB"). */
  text: string;
}

/**
 * A top list: ten rows at most, each with its figure and a bar, each a button named by its value
 * and figure when `onChoose` is given (plain rows otherwise, or where `canChoose` says no).
 */
export function TopList({
  title,
  rows,
  zh,
  onChoose,
  canChoose,
  note,
}: {
  title: string;
  rows: readonly TopRow[];
  zh: boolean;
  onChoose?(value: string, index: number): void;
  /** Which rows are buttons, when not all are. */
  canChoose?(value: string): boolean;
  note?: string | null;
}) {
  const most = rows.reduce((max, row) => Math.max(max, row.figure), 0);
  return (
    <section className="insights-list" aria-label={title}>
      <h3 className="insights-list-title">{title}</h3>
      {rows.length === 0 ? (
        <p className="insights-empty">{zh ? '这段时间内没有' : 'None in this window'}</p>
      ) : (
        <ol className="insights-rows">
          {rows.map((row, index) => {
            const content = (
              <>
                <span className="insights-row-value">{row.value}</span>
                <span className="insights-row-figure">{row.text}</span>
                <span className="insights-bar" aria-hidden="true">
                  <span style={{ width: `${most > 0 ? Math.max(1, (row.figure / most) * 100) : 0}%` }} />
                </span>
              </>
            );
            return (
              <li key={`${index}:${row.value}`}>
                {onChoose && (canChoose?.(row.value) ?? true) ? (
                  <Button
                    className="insights-row"
                    aria-label={`${row.value}, ${row.text}`}
                    onPress={() => onChoose(row.value, index)}
                  >
                    {content}
                  </Button>
                ) : (
                  <div className="insights-row">{content}</div>
                )}
              </li>
            );
          })}
        </ol>
      )}
      {note ? <p className="insights-note">{note}</p> : null}
    </section>
  );
}
