import { useEffect, useState, useSyncExternalStore } from 'react';
import { useServices } from '../app/context.tsx';
import { refreshMonitorFor, type RefreshState } from './refreshStatus.ts';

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
