import { memo } from 'react';
import { Button } from 'react-aria-components';
import saveIcon from '@material-symbols/svg-400/outlined/arrow_circle_down.svg?raw';
import pauseIcon from '@material-symbols/svg-400/outlined/pause.svg?raw';
import resumeIcon from '@material-symbols/svg-400/outlined/play_arrow.svg?raw';
import insightsIcon from '@material-symbols/svg-400/outlined/monitoring.svg?raw';
import { IconButton } from '../app/AppBar.tsx';
import { ColumnsMenu } from '../app/table/ColumnsMenu.tsx';
import type { ActivityColumn } from './columns.ts';

const count = (n: number) => n.toLocaleString('en-US');

/**
 * Activity's app bar actions: "N new" while paused, Pause/Resume, Insights, the columns menu and
 * Save log. Memoised behind stable handlers, so a followed tick does not draw them again.
 */
export const ActivityBarActions = memo(function ActivityBarActions({
  paused,
  newWhilePaused,
  insightsOpen,
  columnOptions,
  columns,
  zh,
  setPaused,
  onInsights,
  onColumns,
  onSave,
}: {
  paused: boolean;
  newWhilePaused: number;
  insightsOpen: boolean;
  columnOptions: readonly ActivityColumn[];
  /** The columns shown. */
  columns: readonly ActivityColumn[];
  zh: boolean;
  setPaused(paused: boolean): void;
  onInsights(open: boolean): void;
  onColumns(shown: readonly string[] | null): void;
  onSave(): void;
}) {
  const pauseLabel = paused ? (zh ? '继续' : 'Resume') : zh ? '暂停' : 'Pause';
  return (
    <>
      {paused ? (
        <Button className="activity-new" onPress={() => setPaused(false)}>
          {zh ? `${count(newWhilePaused)} 条新` : `${count(newWhilePaused)} new`}
        </Button>
      ) : null}
      <IconButton icon={paused ? resumeIcon : pauseIcon} label={pauseLabel} onPress={() => setPaused(!paused)} />
      <IconButton
        icon={insightsIcon}
        label={zh ? '概览' : 'Insights'}
        pressed={insightsOpen}
        onPress={() => onInsights(!insightsOpen)}
      />
      <ColumnsMenu options={columnOptions} shown={columns.map((column) => column.id)} zh={zh} onChange={onColumns} />
      <IconButton icon={saveIcon} label={zh ? '保存日志' : 'Save log'} onPress={onSave} />
    </>
  );
});
