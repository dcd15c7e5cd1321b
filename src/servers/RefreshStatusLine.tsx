import { Button } from 'react-aria-components';
import checkIcon from '@material-symbols/svg-400/outlined/check_circle.svg?raw';
import problemIcon from '@material-symbols/svg-400/outlined/sync_problem.svg?raw';
import refreshIcon from '@material-symbols/svg-400/outlined/refresh.svg?raw';
import scheduleIcon from '@material-symbols/svg-400/outlined/schedule.svg?raw';
import { Icon } from '../app/Icon.tsx';
import type { RefreshState } from './refreshStatus.ts';
import { refreshStatusText } from './refreshStatusText.ts';
import { Spinner } from '../app/Spinner.tsx';
import { useNow } from './useRefreshStatus.tsx';

/** Often enough that a minute shown never lags by more than a second. */
const CLOCK_PERIOD_MS = 1000;

/** How the remembered subscription's last refresh went, when the next is due, and Refresh now. */
export function RefreshStatusLine({
  refresh,
  zh,
  busy,
  onRefresh,
  now,
}: {
  refresh: RefreshState;
  zh: boolean;
  /** Refresh now was pressed and has not finished yet. */
  busy: boolean;
  onRefresh(): void;
  now?: () => number;
}) {
  const time = useNow(CLOCK_PERIOD_MS, now);
  const { status, running } = refresh;
  const failed = status !== null && !status.ok;
  const text =
    status !== null
      ? refreshStatusText(status, time, zh)
      : running
        ? zh
          ? '正在刷新…'
          : 'Refreshing…'
        : zh
          ? '尚未刷新'
          : 'Not refreshed yet';
  return (
    <div className={`refresh-status${failed ? ' refresh-status-failed' : ''}`}>
      <Icon svg={status === null ? scheduleIcon : failed ? problemIcon : checkIcon} size={18} />
      <span className="refresh-status-text">{text}</span>
      {busy || running ? (
        <Spinner label={zh ? '正在刷新' : 'Refreshing'} className="refresh-status-spinner" />
      ) : (
        <Button className="refresh-status-button" onPress={onRefresh}>
          <Icon svg={refreshIcon} size={18} />
          {zh ? '立即刷新' : 'Refresh now'}
        </Button>
      )}
    </div>
  );
}
