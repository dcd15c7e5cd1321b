import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useHelpers, useServices } from '../app/context.tsx';
import { ClientError } from '../core/errors.ts';
import { refreshMonitorFor, type RefreshState } from './refreshStatus.ts';
import { useServerList } from './useServerList.tsx';

/** The last subscription refresh and whether one runs now, kept current while the screen is shown. */
export function useRefreshStatus(): RefreshState {
  const { store } = useServices();
  const monitor = refreshMonitorFor(store);
  useEffect(() => void monitor.load(), [monitor]);
  return useSyncExternalStore(monitor.subscribe, monitor.state);
}

/** The user's clock, read again every `periodMs` while the component is shown. */
export function useNow(periodMs: number, now: () => number = Date.now): number {
  const [time, setTime] = useState(now);
  useEffect(() => {
    const timer = setInterval(() => setTime(now()), periodMs);
    return () => clearInterval(timer);
  }, [periodMs, now]);
  return time;
}

/**
 * Refresh now, for the screens that offer it: one refresh at a time (two presses in one frame
 * both see the old state, so the guard is a ref), a failure in the error dialog, "OK" after a
 * good one, and `onRefreshed` then, for a screen that shows the list.
 */
export function useRefreshNow(zh: boolean, onRefreshed?: () => void): { refreshing: boolean; refreshNow(): void } {
  const helpers = useHelpers();
  const serverList = useServerList();
  const [refreshing, setRefreshing] = useState(false);
  const running = useRef(false);
  const refreshNow = async () => {
    if (running.current) return;
    running.current = true;
    setRefreshing(true);
    const done = await helpers.attempt(async () => {
      const status = await serverList.refreshNow();
      if (status === null) {
        throw new ClientError(
          zh ? '还没有导入过订阅，请先导入' : 'No subscription has been imported yet; import one first',
        );
      }
      if (!status.ok) throw new ClientError(status.failure);
      helpers.notice(zh ? '导入成功' : 'OK');
    });
    running.current = false;
    setRefreshing(false);
    if (done) onRefreshed?.();
  };
  return { refreshing, refreshNow: () => void refreshNow() };
}
