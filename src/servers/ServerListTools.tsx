import { Button } from 'react-aria-components';
import searchIcon from '@material-symbols/svg-400/outlined/search.svg?raw';
import { SearchField } from '../app/SearchField.tsx';
import { groupedCount } from '../app/groupedCount.ts';
import type { CheckProgress } from './useCheckAll.tsx';

const count = groupedCount;

/** The search field with its "N of M" line, and the progress of Check all with its Stop button. */
export function ServerListTools({
  zh,
  query,
  onQuery,
  shown,
  total,
  progress,
  onStop,
}: {
  zh: boolean;
  query: string;
  onQuery(query: string): void;
  shown: number;
  total: number;
  progress: CheckProgress | null;
  onStop(): void;
}) {
  return (
    <section className="card server-tools">
      <SearchField value={query} onChange={onQuery} hint={zh ? '搜索' : 'Search'} icon={searchIcon} />
      <p className="server-count" aria-live="polite">
        {zh ? `显示 ${count(shown)} 个，共 ${count(total)} 个` : `${count(shown)} of ${count(total)}`}
      </p>
      <div className="server-progress">
        {/* Always in the page, so that each change of the line is announced. */}
        <span role="status" aria-live="polite">
          {progress
            ? zh
              ? `已检测 ${count(progress.checked)} / ${count(progress.total)}`
              : `Checked ${count(progress.checked)} of ${count(progress.total)}`
            : ''}
        </span>
        {progress?.running ? (
          <Button className="button button-quiet server-stop" onPress={onStop}>
            {zh ? '停止' : 'Stop'}
          </Button>
        ) : null}
      </div>
    </section>
  );
}
