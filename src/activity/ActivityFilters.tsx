import { memo } from 'react';
import searchIcon from '@material-symbols/svg-400/outlined/search.svg?raw';
import { englishOn } from '../app/language.ts';
import { SearchField } from '../app/SearchField.tsx';
import { SegmentedControl, type Segment } from '../app/SegmentedControl.tsx';
import { ACTIVITY_ACTIONS, ACTIVITY_KINDS } from './entries.ts';

const segments = (values: readonly string[]): Segment<string>[] => [
  { value: '', label: 'ALL' },
  ...values.map((value) => ({ value, label: value })),
];
const KIND_SEGMENTS = segments(ACTIVITY_KINDS);
const ACTION_SEGMENTS = segments(ACTIVITY_ACTIONS);

// Each group drawn again only when its own choice changes: a kind chosen leaves the actions be.
const Segments = memo(SegmentedControl) as typeof SegmentedControl;

/**
 * Activity's kind and action segments and its search field. Memoised behind stable handlers: the
 * screen is drawn again for every followed tick and re-filter, these only when a choice changes.
 */
export const ActivityFilters = memo(function ActivityFilters({
  kind,
  action,
  search,
  zh,
  onKind,
  onAction,
  onSearch,
}: {
  kind: string;
  action: string;
  search: string;
  zh: boolean;
  onKind(kind: string): void;
  onAction(action: string): void;
  onSearch(text: string): void;
}) {
  return (
    <>
      <Segments
        label={zh ? '类型' : 'Kind'}
        segments={KIND_SEGMENTS}
        segmentLang={englishOn(zh)}
        value={kind}
        onChange={onKind}
      />
      <Segments
        scrolls
        label={zh ? '动作' : 'Action'}
        segments={ACTION_SEGMENTS}
        segmentLang={englishOn(zh)}
        value={action}
        onChange={onAction}
      />
      <div>
        <SearchField value={search} onChange={onSearch} hint={zh ? '搜索' : 'Search'} icon={searchIcon} />
      </div>
    </>
  );
});
